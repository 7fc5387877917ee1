/** The sale submission record; member order is the order on the wire. */
export interface Receipt {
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
}

export interface ReceiptDetail {
  NmbItem: string;
  QtyItem: number;
  PrcItem: number;
  MontoItem: number;
}

/**
 * Whether the issuing reply is read as JSON. The delivery choice starts as the
 * number 2 and becomes a text once touched, so the comparison is loose on purpose.
 */
export function expectsIssuedRecord(imprime: Receipt['extras']['Imprime']): boolean {
  return String(imprime) === '2';
}
