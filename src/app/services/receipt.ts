import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { KILO_UNIT } from '@contract/ledger/weight';

/** The sale submission record; member order is the order on the wire. */
export type Receipt = {
  fromApp: '1';
  header: {
    IdDoc: { TipoDTE: 39 | '39' | '41'; FchEmis: string };
    Emisor: { RUTEmisor: string | null };
    Receptor: { RUTRecep: string };
    MedioPago: 'EF' | 'TC';
  };
  details: ReceiptDetail[];
  extras: {
    Subtotal: number;
    CustomerEmail: string;
    Imprime: 2 | '1' | '2' | '3';
    User: string | null;
    Device: string;
    HoraEmis: string;
    VersionCode: number;
    ReceiptHash: string;
  };
};

export type ReceiptDetail = {
  NmbItem: string;
  /** Units, or kilograms of up to 3 decimals on a line sold by weight. */
  QtyItem: number;
  /** 'KG' on a line sold by weight only. */
  UnmdItem?: typeof KILO_UNIT;
  PrcItem: number;
  MontoItem: number;
};

/**
 * Whether the issuing reply is read as JSON. The delivery choice starts as the
 * number 2 and becomes a text once touched, so the comparison is loose on purpose.
 */
export function expectsIssuedRecord(imprime: Receipt['extras']['Imprime']): boolean {
  return String(imprime) === '2';
}

/** What the finish dialog knows when the seller submits. */
export interface SaleChoices {
  items: readonly { title: string; unitPrice: number; quantity: number; price: number; byWeight?: boolean }[];
  subtotal: number;
  /** The number 39 until the switch is touched, then the tapped option's text. */
  documentType: Receipt['header']['IdDoc']['TipoDTE'];
  paymentMethod: 'cash' | 'card';
  /** The number 2 until the delivery list is touched, then the chosen option's text. */
  delivery: Receipt['extras']['Imprime'];
  customerEmail: string;
  devicePlatform: string;
}

export interface ReceiptContext {
  rutEmpresa: string | null;
  email: string | null;
  versionCode: number;
  getDate: () => string;
  getTime: () => string;
}

/** The generic receiver of a receipt that names no customer. */
export const GENERIC_RECEIVER_RUT = '66666666-6';

/** Builds the sale record, members in wire order. The clock is read the way the hash expects. */
export function buildReceipt(sale: SaleChoices, context: ReceiptContext): Receipt {
  const rut = context.rutEmpresa;
  const details = sale.items.map((item): ReceiptDetail => ({
    // A decomposed "é" would print as "e?"; the composed form prints and matches as typed.
    NmbItem: item.title.normalize('NFC'),
    QtyItem: item.quantity,
    ...(item.byWeight ? { UnmdItem: KILO_UNIT } : {}),
    PrcItem: item.unitPrice,
    MontoItem: item.price,
  }));
  const header: Receipt['header'] = {
    IdDoc: { TipoDTE: sale.documentType, FchEmis: context.getDate() },
    Emisor: { RUTEmisor: rut },
    Receptor: { RUTRecep: GENERIC_RECEIVER_RUT },
    MedioPago: sale.paymentMethod === 'cash' ? 'EF' : 'TC',
  };
  const HoraEmis = context.getTime();
  const hashed = `${context.email ?? ''}-${context.getDate()}-${context.getTime()}-${wholeDigits(sale.subtotal)}`;
  return {
    fromApp: '1',
    header,
    details,
    extras: {
      Subtotal: sale.subtotal,
      CustomerEmail: sale.customerEmail,
      Imprime: sale.delivery,
      User: context.email,
      Device: sale.devicePlatform,
      HoraEmis,
      VersionCode: context.versionCode,
      ReceiptHash: `${rut ?? ''}${md5Hex(hashed)}`,
    },
  };
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** Plain decimal digits: no separators, sign or fraction. */
function wholeDigits(amount: number): string {
  return String(Math.trunc(Math.abs(amount)));
}
