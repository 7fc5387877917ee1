/** What the ledger's specs write with: one seller of one branch, a fixed clock, one sale and one opening. */
import type { LedgerWriter } from './entry.js';
import type { ReceiptBody } from './parked-sale.js';
import type { ShiftOpening } from './shift-record.js';

export const SELLER: LedgerWriter = {
  rut: '76543210-3',
  email: 'caja@penalolen.test',
  company: 'Comercial Peñalolén Ltda.',
  branch: 'Casa Matriz',
  delivery: false,
};

export const NOW = 1_766_500_000_000;

/** The seller's cash boleta of two loaves, as the app sends it; a new copy on each call. */
export function sampleSale() {
  return {
    fromApp: '1',
    header: {
      IdDoc: { TipoDTE: 39, FchEmis: '2024-03-05' },
      Emisor: { RUTEmisor: '76543210-3' },
      Receptor: { RUTRecep: '66666666-6' },
      MedioPago: 'EF',
    },
    details: [{ NmbItem: 'Pan', QtyItem: 2, PrcItem: 750, MontoItem: 1500 }],
    extras: {
      Subtotal: 1500,
      CustomerEmail: '',
      Imprime: 2,
      User: 'caja@penalolen.test',
      Device: 'web',
      HoraEmis: '14:07:09',
      VersionCode: 12,
      ReceiptHash: '765432103abc',
    },
  } satisfies ReceiptBody;
}

/** The seller's opening of a shift on the web device, with $ 10.000 in the drawer. */
export function sampleOpening(at: number) {
  return {
    kind: 'open',
    at,
    user: 'caja@penalolen.test',
    userName: 'Caja Principal',
    company: 'Comercial Peñalolén Ltda.',
    branch: 'Casa Matriz',
    device: '0190a1b2-0000-7000-8000-0000000000aa',
    deviceName: 'web',
    float: 10000,
  } satisfies ShiftOpening;
}
