import type { CreditNoteRequest, NoteLine, RefundMethod } from '@contract/credit-notes';
import { KILO_UNIT } from '@contract/ledger/weight';
import { GENERIC_RECEIVER_RUT, md5Hex } from '../services/receipt';
import type { Boleta } from './boleta';
import { lineAmount, NOTHING_RETURNED, type ChosenUnits, type ReturnedBefore } from './returnable';

/** The reasons offered; the seller may also type one. */
export const RETURN_REASONS = ['Devolución de producto', 'Error en la venta', 'Descuento posterior'] as const;

/** What the seller chose in the return dialog. */
export interface ReturnChoices {
  boleta: Boleta;
  /** The units given back by line; the whole boleta when `cancels`. */
  chosen: ChosenUnits;
  /** What went back before, which prices the rest of a weighed line. */
  before?: ReturnedBefore;
  /** "Anular boleta": every line, the boleta cancelled whole. */
  cancels: boolean;
  reason: string;
  refund: RefundMethod;
  devicePlatform: string;
}

export interface NoteContext {
  rutEmpresa: string | null;
  email: string | null;
  versionCode: number;
  getDate: () => string;
  getTime: () => string;
}

/** The lines given back, in the boleta's order, each once. */
export function noteLines(boleta: Boleta, chosen: ChosenUnits, before = NOTHING_RETURNED): NoteLine[] {
  return boleta.lines.flatMap((line) => {
    const units = chosen.get(line.line) ?? 0;
    if (units <= 0) return [];
    return [
      {
        NroLinRef: line.line,
        NmbItem: line.name,
        QtyItem: units,
        ...(line.byWeight ? { UnmdItem: KILO_UNIT } : {}),
        PrcItem: line.unitPrice,
        MontoItem: lineAmount(line, units, before),
      },
    ];
  });
}

/**
 * The note request, members in wire order. Its key is the company's RUT and
 * the MD5 of "user-date-time-amount-type-folio", the boleta's type and folio,
 * so that a note sent twice, parked or not, is issued once.
 */
export function buildCreditNote(choices: ReturnChoices, context: NoteContext): CreditNoteRequest {
  const { boleta } = choices;
  const rut = context.rutEmpresa ?? '';
  const email = context.email ?? '';
  const date = context.getDate();
  const time = context.getTime();
  const details = noteLines(boleta, choices.chosen, choices.before);
  const amount = details.reduce((sum, line) => sum + line.MontoItem, 0);
  const key = `${email}-${date}-${time}-${amount}-${boleta.type}-${boleta.folio}`;
  return {
    fromApp: '1',
    header: {
      IdDoc: { TipoDTE: 61, FchEmis: date },
      Emisor: { RUTEmisor: rut },
      Receptor: { RUTRecep: GENERIC_RECEIVER_RUT },
      Referencia: {
        TpoDocRef: boleta.type,
        FolioRef: boleta.folio,
        FchRef: boleta.date,
        CodRef: choices.cancels ? 1 : 3,
        RazonRef: choices.reason.trim(),
      },
      MedioDevolucion: choices.refund,
    },
    details,
    extras: {
      Subtotal: amount,
      CustomerEmail: '',
      // Read as JSON, as a printed sale's reply is: the issued note, ready to print.
      Imprime: 2,
      User: email,
      Device: choices.devicePlatform,
      HoraEmis: time,
      VersionCode: context.versionCode,
      BoletaHash: boleta.hash,
      NoteHash: `${rut}${md5Hex(key)}`,
    },
  };
}
