/**
 * A parked credit note: `notes/<UUIDv7>` holding `note`, the request as the
 * app sends it for issuing. The issuing route checks its body with the same rules.
 */
import {
  PARKED_NOTE_ID,
  PARKED_NOTE_PREFIX,
  REFUND_METHODS,
  type CreditNoteRequest,
} from '../credit-notes.js';
import {
  bodyProblem,
  DATE,
  type JsonSchema,
  KEY,
  NOT_BLANK,
  objectSchema,
  RUT,
  subtotalProblem,
  textSchema,
} from './body-schema.js';
import { sameEmail } from './limits.js';
import { KILO_UNIT, MAX_WEIGHT } from './weight.js';
import { MAX_DETAILS, SALE_LINE_MEMBERS, SHARED_EXTRAS, type ParkedSaleWriter } from './parked-sale.js';

export { PARKED_NOTE_ID, PARKED_NOTE_PREFIX };
/** The members of a parked note besides `_id`, `_rev` and `_revisions`. */
export const PARKED_NOTE_MEMBERS: readonly string[] = ['note'];
/** The longest `RazonRef` a document may carry. */
export const MAX_REASON = 90;
/** A credit note holds at most this many lines, as the tax document allows; a larger return takes two notes. */
export const NOTE_MAX_LINES = 60;

export const creditNoteSchema: JsonSchema = objectSchema({
  fromApp: { type: 'string', enum: ['1'] },
  header: objectSchema({
    IdDoc: objectSchema({ TipoDTE: { type: 'integer', enum: [61] }, FchEmis: textSchema(10, DATE) }),
    Emisor: objectSchema({ RUTEmisor: textSchema(10, RUT) }),
    Receptor: objectSchema({ RUTRecep: textSchema(10, RUT) }),
    Referencia: objectSchema({
      TpoDocRef: { type: 'integer', enum: [39, 41] },
      FolioRef: { type: 'integer', minimum: 1, maximum: 9_999_999_999 },
      FchRef: textSchema(10, DATE),
      CodRef: { type: 'integer', enum: [1, 3] },
      RazonRef: textSchema(MAX_REASON, NOT_BLANK, 1),
    }),
    MedioDevolucion: { type: 'string', enum: REFUND_METHODS },
  }),
  details: {
    type: 'array',
    minItems: 1,
    maxItems: NOTE_MAX_LINES,
    items: {
      type: 'object',
      properties: {
        NroLinRef: { type: 'integer', minimum: 1, maximum: MAX_DETAILS },
        ...SALE_LINE_MEMBERS,
        // Whole units are checked below; a weighed line takes grams.
        QtyItem: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000, maxDecimals: 3 },
        UnmdItem: { type: 'string', enum: [KILO_UNIT] },
      },
      required: ['NroLinRef', ...Object.keys(SALE_LINE_MEMBERS)],
      additionalProperties: false,
    },
  },
  extras: objectSchema(
    {
      ...SHARED_EXTRAS,
      BoletaHash: textSchema(32, '^[0-9a-f]{32}$'),
      NoteHash: textSchema(100, KEY, 1),
    },
    true,
  ),
});

/**
 * Texts XML can hold first, then shape, then what a schema cannot express.
 * Whether the lines are the boleta's is for the backend, which has the boleta.
 */
export function checkCreditNote(
  value: unknown,
): { ok: true; note: CreditNoteRequest } | { ok: false; error: string } {
  const problem = bodyProblem<CreditNoteRequest>(creditNoteSchema, value, (note) => ({
    'body/header/IdDoc/FchEmis': note.header.IdDoc.FchEmis,
    'body/header/Referencia/FchRef': note.header.Referencia.FchRef,
  }));
  if (problem) return { ok: false, error: problem };
  const note = value as CreditNoteRequest;
  const seen: number[] = [];
  for (let i = 0; i < note.details.length; i++) {
    const line = note.details[i];
    if (line === undefined) continue;
    if (seen.indexOf(line.NroLinRef) >= 0) {
      return { ok: false, error: `body/details/${i}/NroLinRef names a line given back above` };
    }
    seen.push(line.NroLinRef);
    if (line.UnmdItem === undefined && !Number.isInteger(line.QtyItem)) {
      return { ok: false, error: `body/details/${i}/QtyItem must be integer` };
    }
    if (line.UnmdItem !== undefined && line.QtyItem > MAX_WEIGHT) {
      return { ok: false, error: `body/details/${i}/QtyItem must be <= ${MAX_WEIGHT}` };
    }
  }
  const sum = subtotalProblem(note);
  return sum ? { ok: false, error: sum } : { ok: true, note };
}

/** Why `doc` is not a note that `writer` may park, or null; its id and members are checked by the entry. */
export function parkedNoteProblem(doc: Record<string, unknown>, writer: ParkedSaleWriter): string | null {
  const checked = checkCreditNote(doc['note']);
  if (!checked.ok) return `not a credit note: ${checked.error}`;
  const { note } = checked;
  if (note.header.Emisor.RUTEmisor !== writer.rut) return "RUTEmisor is not the writer's company";
  if (!sameEmail(note.extras.User, writer.email)) return 'User is not the writer';
  return null;
}

/** The request in a stored parked note, or null when it holds none. */
export function readParkedNote(value: Record<string, unknown>): CreditNoteRequest | null {
  const checked = checkCreditNote(value['note']);
  return checked.ok ? checked.note : null;
}
