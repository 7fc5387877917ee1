/*
 * Sorts the backend's reply to a credit note into one of five kinds, each with the alert to show.
 * The checks run from the most specific to the least: no reply, a refusal, the duplicate text, a
 * link, then JSON holding a document. Whatever matches none of them is parked.
 */
import { NOTE_DUPLICATE_REPLY } from '@contract/credit-notes';
import { member } from '@contract/ledger/limits';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json-value';
import type { OutcomeAlert } from '../services/sale-outcome';
import type { CreditNoteReply } from '../services/zolvin.service';

/**
 * Narrow on `kind` before reading `issued`, `folio`, `hashUrl` or `link`.
 */
export type NoteOutcome =
  | { kind: 'issued'; alert: OutcomeAlert; issued: JsonObject; folio: number | null; hashUrl: string | null }
  | { kind: 'link'; alert: OutcomeAlert; link: string }
  | { kind: 'sent-before' | 'refused' | 'parked'; alert: OutcomeAlert };

export const NOTE_PARKED: OutcomeAlert = {
  header: 'Nota de Crédito Almacenada',
  message:
    'La nota de crédito quedó almacenada y se emitirá apenas vuelva la conexión; se imprimirá al emitirse. Puedes devolver el dinero al cliente.',
};

/** No answer at all: unreachable, an error status, the time limit. */
export const NOTE_FAILED: NoteOutcome = { kind: 'parked', alert: NOTE_PARKED };

/**
 * Plain text is an expected reply, so a parse failure gives undefined instead of throwing.
 */
function readJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

function wholeNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Takes one to twelve digits only: 7 and `' 8 '` pass, while 1.5, −3 and an empty text give
  // null.
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}

/**
 * What the backend's answer to a note means, as a sale's does: the issued
 * note, its link, a note sent before (issued then, not again), a refusal with
 * the backend's reason, or anything else, which parks the note rather than lose it.
 */
export function noteOutcome(reply: CreditNoteReply | null): NoteOutcome {
  if (reply === null) return NOTE_FAILED;
  if (reply.reading === 'refused') {
    return {
      kind: 'refused',
      alert: {
        header: 'Nota de Crédito Rechazada',
        message: reply.error || 'El servicio rechazó la nota de crédito. No se devolvió nada.',
      },
    };
  }
  const text = reply.text;
  if (text.startsWith(NOTE_DUPLICATE_REPLY)) {
    return {
      kind: 'sent-before',
      alert: {
        header: NOTE_DUPLICATE_REPLY,
        message: 'Esta devolución ya tenía su nota de crédito; no se emitió otra.',
      },
    };
  }
  if (text.startsWith('http')) {
    return { kind: 'link', alert: { message: 'Nota de Crédito Emitida' }, link: text };
  }
  const value = readJson(text);
  if (isJsonObject(value) && isJsonObject(value['document'])) {
    // The document's folio comes first, and the DTE's header serves when that one is missing or
    // not a whole number.
    const folio =
      wholeNumber(member(value, 'document', 'folio')) ??
      wholeNumber(member(value, 'dte', 'header', 'IdDoc', 'Folio'));
    const hash = member(value, 'document', 'hash_url');
    return {
      kind: 'issued',
      alert: { message: folio === null ? 'Nota de Crédito Emitida' : `Nota de Crédito Nº ${folio} emitida` },
      issued: value,
      folio,
      hashUrl: typeof hash === 'string' && hash !== '' ? hash : null,
    };
  }
  // An unrecognised text becomes the alert's header, so the seller sees what the service said; a
  // blank one falls back to the standard header.
  return {
    kind: 'parked',
    alert: { header: text.trim() || NOTE_PARKED.header, message: NOTE_PARKED.message },
  };
}
