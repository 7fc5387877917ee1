import { PHONE_FORM } from '@contract/ledger/customer-entry';
import { isAmount } from '@contract/ledger/limits';
import { productNameProblem } from '@contract/ledger/product-edit';
import { isValidRut, readRut } from '@contract/rut';
import { NAME_TOO_LONG, normalizeName } from '../catalog/product';

/** What the seller types for a customer. */
export interface CustomerInput {
  name: string;
  /** Empty for none. */
  phone: string;
  /** As typed, dots and all; empty for none. */
  rut: string;
  limit: number | null;
}

/** A customer entry the seller cannot write, with the message to show. */
export class CustomerProblem extends Error {}

export const AMOUNT_PROBLEM = 'El monto debe ser en pesos enteros, entre $ 1 y $ 999.999.999.999.';

/** A customer as stored, or the message of what is wrong with the input. */
export function checkCustomer(input: CustomerInput): {
  name: string;
  phone: string;
  rut: string;
  limit: number | null;
} {
  const name = normalizeName(input.name);
  const named = productNameProblem(name);
  if (named === 'name is too long') throw new CustomerProblem(NAME_TOO_LONG);
  if (named) throw new CustomerProblem('Escribe el nombre del cliente.');
  const phone = input.phone.trim();
  if (!PHONE_FORM.test(phone))
    throw new CustomerProblem('El teléfono solo puede tener números, espacios y "+".');
  const typedRut = input.rut.trim();
  const rut = typedRut === '' ? '' : readRut(typedRut);
  if (rut === undefined || (rut !== '' && !isValidRut(rut)))
    throw new CustomerProblem('El RUT no es válido: revisa el dígito verificador.');
  if (input.limit !== null && !isAmount(input.limit))
    throw new CustomerProblem('El límite debe ser en pesos enteros, entre $ 0 y $ 999.999.999.999.');
  return { name, phone, rut, limit: input.limit };
}
