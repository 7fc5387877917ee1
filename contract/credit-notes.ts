/**
 * Credit notes (document type 61): the backend's extension beside the receipt
 * service. A backend that does not list `CREDIT_NOTES` among its extensions
 * (or answers the probe with 404) offers none of this, and the app shows none of it.
 */

/** `POST` with the session body of the account operations; replies `ExtensionsReply`. */
export const EXTENSIONS_PATH = '/api/mobile/extensions';
export const CREDIT_NOTES = 'credit_notes';

export interface ExtensionsReply {
  extensions: string[];
}

/**
 * `POST` with the bearer session, like the receipt issuing; the body is a
 * `CreditNoteRequest`. The reply follows `extras.Imprime` as a sale's does:
 * 2 the `IssuedCreditNote` as JSON, 1 the note's public link as text,
 * 3 the mail outcome texts of the receipt service. A request whose `NoteHash`
 * was issued before gets `NOTE_DUPLICATE_REPLY` as text and makes no second note.
 * A refusal is a 4xx with `{ error }`, one of the texts below or a body check's.
 */
export const CREDIT_NOTE_PATH = '/api/create_dte_nota_credito_v1';

export const NOTE_DUPLICATE_REPLY = 'NOTA DE CREDITO ANTERIORMENTE ENVIADA';

/** 1 cancels the boleta whole; 3 corrects amounts (a return of some lines, a later discount). */
export type CreditNoteReason = 1 | 3;

export const REFUND_METHODS = ['EF', 'TC'] as const;
export type RefundMethod = (typeof REFUND_METHODS)[number];

/** The boleta the note refers to. */
export interface NoteReference {
  TpoDocRef: 39 | 41;
  FolioRef: number;
  /** The boleta's issue date, YYYY-MM-DD. */
  FchRef: string;
  CodRef: CreditNoteReason;
  RazonRef: string;
}

/** One boleta line given back: `NroLinRef` is its line number in the boleta, from 1. */
export interface NoteLine {
  NroLinRef: number;
  NmbItem: string;
  /** Units; kilograms of up to 3 decimals on a weighed line. */
  QtyItem: number;
  /** 'KG' when the boleta line was sold by weight; absent on a line of units. */
  UnmdItem?: 'KG';
  /** The price of a unit, or of a kilo. */
  PrcItem: number;
  /**
   * `PrcItem` × `QtyItem` (rounded to the peso on a weighed line), or what is
   * left of the boleta line's own amount when the rest of the line goes back.
   */
  MontoItem: number;
}

export type CreditNoteRequest = {
  fromApp: '1';
  header: {
    IdDoc: { TipoDTE: 61; FchEmis: string };
    Emisor: { RUTEmisor: string };
    Receptor: { RUTRecep: string };
    Referencia: NoteReference;
    /** How the money goes back. */
    MedioDevolucion: RefundMethod;
  };
  details: NoteLine[];
  extras: {
    /** The amount given back: the sum of the lines. */
    Subtotal: number;
    CustomerEmail: string;
    Imprime: 1 | 2 | 3 | '1' | '2' | '3';
    User: string;
    Device: string;
    HoraEmis: string;
    VersionCode: number;
    /** The boleta's `hash_url`, its entry in the history. */
    BoletaHash: string;
    /** `RUTEmisor` then the MD5 of "user-date-time-amount-type-folio": the idempotency key. */
    NoteHash: string;
  };
};

/** The note as issued, read like the receipt service's issued record. */
export interface IssuedCreditNote {
  document: { id: number; folio: number; hash_url: string; tipo_dte: 61; monto: number };
  dte: {
    header: {
      IdDoc: { TipoDTE: 61; Folio: number; FchEmis: string };
      Emisor: { RUTEmisor: string; RznSocEmisor: string; GiroEmisor: string; DirOrigen: string };
      Totales: { MntNeto?: number; IVA?: number; MntExe?: number; MntTotal: number };
      Referencia: NoteReference;
    };
    detail: { NmbItem: string; QtyItem: number; UnmdItem?: string; PrcItem: number; MontoItem: number }[];
  };
  time: string;
  medio_devolucion: RefundMethod;
}

export const NOTE_REFUSALS = {
  unknownBoleta: 'No encontramos esa boleta',
  otherCompany: 'La boleta no es de esta empresa',
  alreadyCancelled: 'La boleta ya fue anulada',
  notInBoleta: 'La boleta no tiene esas líneas, cantidades o montos',
  /** Followed by " (quedan $ X)". */
  overReturn: 'La devolución supera lo que queda de la boleta',
} as const;

/**
 * Members a `HistoryEntry` carries when the backend offers credit notes;
 * a backend without the extension sends none of them.
 */
export interface HistoryNoteMarks {
  /** 39, 41 or 61. */
  tipo_dte?: number;
  /** A boleta cancelled whole by a note. */
  anulada?: boolean;
  /** A boleta's amount given back by its notes, in pesos, when above 0. */
  devuelto?: number;
  /** A note's boleta: "39-123". */
  referencia?: string;
}

/**
 * A credit note parked on the device when it could not be issued:
 * `notes/<UUIDv7>` holding `note`, the request as it was sent. Issued once by
 * the backend's worker like a parked sale, which then writes `issued/notes/<key>`.
 */
export const PARKED_NOTE_PREFIX = 'notes/';
export const PARKED_NOTE_ID = /^notes\/[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** The key range of parked notes, as `PARKED_RANGE` is of parked sales. */
export const PARKED_NOTE_RANGE = {
  startkey: `${PARKED_NOTE_PREFIX}0`,
  endkey: `${PARKED_NOTE_PREFIX}g`,
} as const;

export function inParkedNoteRange(id: string): boolean {
  return id >= PARKED_NOTE_RANGE.startkey && id <= PARKED_NOTE_RANGE.endkey;
}

/** Added to the `resume` reply when the backend offers credit notes: the notes given, by period. */
export interface SummaryReturns {
  returns?: {
    /** The month's notes before today. */
    month: { amount: number | string; quantity: number | string }[];
    today: { amount: number | string; quantity: number | string }[];
  };
}
