import type { CreditNoteRequest } from '@contract/credit-notes';
import { cashRounding } from '../services/cash-payment';
import type { NoteOutcome } from '../returns/note-outcome';
import type { ShiftNote } from './shift-rules';

/**
 * What the shift keeps of a finished note. Cash goes back by the cash rule,
 * as it was paid: a boleta of $ 1.995 paid with $ 1.990 gives back $ 1.990.
 */
export function noteRecord(note: CreditNoteRequest, outcome: NoteOutcome, at: number): ShiftNote {
  const amount = note.extras.Subtotal;
  const refund = note.header.MedioDevolucion === 'EF' ? 'cash' : 'card';
  const { Referencia } = note.header;
  return {
    kind: 'note',
    at,
    amount,
    refund,
    outcome:
      outcome.kind === 'parked'
        ? 'parked'
        : outcome.kind === 'refused' || outcome.kind === 'sent-before'
          ? 'refused'
          : 'issued',
    folio: outcome.kind === 'issued' ? outcome.folio : null,
    rounding: refund === 'cash' ? cashRounding(amount) : 0,
    hash: note.extras.NoteHash,
    boletaType: Referencia.TpoDocRef,
    boletaFolio: Referencia.FolioRef,
    cancels: Referencia.CodRef === 1,
  };
}
