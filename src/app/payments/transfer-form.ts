import { MAX_EMAIL_LENGTH, MAX_NAME_LENGTH } from '@contract/ledger/limits';
import { normalizeProductName } from '@contract/ledger/product-edit';
import type { TransferDetails } from '@contract/ledger/shop-setting';
import { isValidRut, readRut, rutText } from '@contract/rut';
import { isCustomerEmail } from '../services/customer-email';

/** The shop's transfer details as stored, without the entry's own members. */
export type TransferInput = Omit<TransferDetails, 'kind' | 'at' | 'author'>;

/** What the seller typed in "Datos de Transferencia". */
export type TransferTyped = TransferInput;

export const ACCOUNT_TYPES = ['Cuenta Corriente', 'Cuenta Vista', 'Cuenta RUT', 'Cuenta de Ahorro'] as const;

// Digits, with the blanks and dashes banks print between them.
const ACCOUNT_NUMBER = /^\d[\d -]*$/;

/** The details to store, or the first thing the seller must fix, in the form's order. */
export function checkTransferDetails(typed: TransferTyped): { details: TransferInput } | { problem: string } {
  // Customers read the bank and the holder; no control or direction marks may reorder them.
  const bank = normalizeProductName(typed.bank);
  const holder = normalizeProductName(typed.holder);
  const number = typed.number.trim().replace(/\s+/g, ' ');
  const email = typed.email.trim();
  if (bank === '') return { problem: 'Escribe el nombre del banco.' };
  if (bank.length > MAX_NAME_LENGTH)
    return { problem: `El banco puede tener hasta ${MAX_NAME_LENGTH} caracteres.` };
  if (!(ACCOUNT_TYPES as readonly string[]).includes(typed.accountType))
    return { problem: 'Elige el tipo de cuenta.' };
  if (number === '') return { problem: 'Escribe el número de cuenta.' };
  if (!ACCOUNT_NUMBER.test(number) || number.length > MAX_NAME_LENGTH)
    return { problem: 'El número de cuenta lleva solo dígitos.' };
  if (holder === '') return { problem: 'Escribe el nombre del titular.' };
  if (holder.length > MAX_NAME_LENGTH)
    return { problem: `El titular puede tener hasta ${MAX_NAME_LENGTH} caracteres.` };
  const rut = readRut(typed.rut);
  if (rut === undefined) return { problem: 'Escribe el RUT del titular, por ejemplo 12.345.678-5.' };
  if (!isValidRut(rut)) return { problem: 'El RUT no es válido: revisa el dígito verificador.' };
  if (email !== '' && (!isCustomerEmail(email) || email.length > MAX_EMAIL_LENGTH))
    return { problem: 'El e-mail no es válido.' };
  return { details: { bank, accountType: typed.accountType, number, holder, rut, email } };
}

/** The details as the lines a customer reads, labelled; an empty e-mail has no line. */
export function transferLines(details: TransferInput): string[] {
  return [
    `Banco: ${details.bank}`,
    `Tipo de cuenta: ${details.accountType}`,
    `Número: ${details.number}`,
    `Titular: ${details.holder}`,
    `RUT: ${details.rut === '' ? '' : rutText(details.rut)}`,
    `E-mail: ${details.email}`,
  ].filter((line) => !line.endsWith(': '));
}

/** What "Copiar" and "Compartir" send: a heading, then one line per detail. */
export function transferText(details: TransferInput): string {
  return ['Datos de Transferencia', ...transferLines(details)].join('\n');
}
