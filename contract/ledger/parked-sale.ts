/**
 * A parked sale: `receipts/<UUIDv7>` holding `receipt`, the sale as the app
 * sends it for issuing. The issuing route checks its body with the same rules.
 */
import { PARKED_ID, PARKED_PREFIX } from '../database-layout.js';
import {
  bodyProblem,
  DATE,
  HOUR,
  type JsonSchema,
  KEY,
  NOT_BLANK,
  numberOrTextSchema,
  objectSchema,
  pesosSchema,
  PRINTABLE,
  RUT,
  subtotalProblem,
  textSchema,
} from './body-schema.js';
import { MAX_NAME_LENGTH, sameEmail } from './limits.js';
import { amountFitsWeight, KILO_UNIT, MAX_WEIGHT } from './weight.js';

export { PARKED_ID, PARKED_PREFIX };
/** The members of a parked sale besides `_id`, `_rev` and `_revisions`. */
export const PARKED_SALE_MEMBERS: readonly string[] = ['receipt'];

/** The sale as the app sends it for issuing (and parks when it cannot). */
export interface ReceiptBody {
  fromApp: '1';
  header: {
    IdDoc: { TipoDTE: 39 | 41 | '39' | '41'; FchEmis: string };
    Emisor: { RUTEmisor: string };
    Receptor: { RUTRecep: string };
    MedioPago: 'EF' | 'TC';
  };
  details: ReceiptLine[];
  extras: {
    Subtotal: number;
    CustomerEmail: string;
    Imprime: 1 | 2 | 3 | '1' | '2' | '3';
    User: string;
    Device: string;
    HoraEmis: string;
    VersionCode: number;
    ReceiptHash: string;
    [other: string]: unknown;
  };
}

export interface ReceiptLine {
  NmbItem: string;
  /** Units; kilograms of up to 3 decimals on a weighed line. */
  QtyItem: number;
  /** The price of a unit, or of a kilo. */
  PrcItem: number;
  MontoItem: number;
  /** 'KG' on a line sold by weight; absent on a line of units. */
  UnmdItem?: typeof KILO_UNIT;
}

export type { JsonSchema };
export { MAX_DEPTH, schemaError, xmlTextError } from './body-schema.js';

export const MAX_DETAILS = 200;
export const MAX_ITEM_NAME = MAX_NAME_LENGTH;

/** A line as a sale has it; a credit note's lines add their boleta line's number. */
export const SALE_LINE_MEMBERS: Readonly<Record<string, JsonSchema>> = {
  NmbItem: textSchema(MAX_ITEM_NAME, NOT_BLANK, 1),
  QtyItem: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  PrcItem: pesosSchema(),
  MontoItem: pesosSchema(),
};

/** The members of `extras` a sale and a credit note share. */
export const SHARED_EXTRAS: Readonly<Record<string, JsonSchema>> = {
  Subtotal: pesosSchema(),
  CustomerEmail: textSchema(254),
  Imprime: numberOrTextSchema([1, 2, 3]),
  User: textSchema(254, PRINTABLE, 1),
  Device: textSchema(100),
  HoraEmis: textSchema(8, HOUR),
  VersionCode: { type: 'integer', minimum: 0, maximum: 1_000_000 },
};

export const receiptBodySchema: JsonSchema = objectSchema({
  fromApp: { type: 'string', enum: ['1'] },
  header: objectSchema({
    IdDoc: objectSchema({ TipoDTE: numberOrTextSchema([39, 41]), FchEmis: textSchema(10, DATE) }),
    Emisor: objectSchema({ RUTEmisor: textSchema(10, RUT) }),
    Receptor: objectSchema({ RUTRecep: textSchema(10, RUT) }),
    MedioPago: { type: 'string', enum: ['EF', 'TC'] },
  }),
  details: {
    type: 'array',
    minItems: 1,
    maxItems: MAX_DETAILS,
    items: {
      type: 'object',
      properties: {
        ...SALE_LINE_MEMBERS,
        // Whole units are checked below; a weighed line takes grams.
        QtyItem: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000, maxDecimals: 3 },
        UnmdItem: { type: 'string', enum: [KILO_UNIT] },
      },
      required: Object.keys(SALE_LINE_MEMBERS),
      additionalProperties: false,
    },
  },
  extras: objectSchema({ ...SHARED_EXTRAS, ReceiptHash: textSchema(100, KEY, 1) }, true),
});

/** Texts XML can hold first, then shape, then the sums a schema cannot express. */
export function checkReceiptBody(
  value: unknown,
): { ok: true; receipt: ReceiptBody } | { ok: false; error: string } {
  const problem = bodyProblem<ReceiptBody>(receiptBodySchema, value, (receipt) => ({
    'body/header/IdDoc/FchEmis': receipt.header.IdDoc.FchEmis,
  }));
  if (problem) return { ok: false, error: problem };
  const receipt = value as ReceiptBody;
  for (const [i, line] of receipt.details.entries()) {
    const problem = lineProblem(line);
    if (problem) return { ok: false, error: `body/details/${i}/${problem}` };
  }
  const sum = subtotalProblem(receipt);
  return sum ? { ok: false, error: sum } : { ok: true, receipt };
}

/** A line of units holds whole units; a weighed one up to `MAX_WEIGHT` kg, its amount what they cost. */
function lineProblem(line: ReceiptLine): string | null {
  if (line.UnmdItem === undefined) {
    if (!Number.isInteger(line.QtyItem)) return 'QtyItem must be integer';
    return line.MontoItem === line.QtyItem * line.PrcItem ? null : 'MontoItem must equal QtyItem × PrcItem';
  }
  if (line.QtyItem > MAX_WEIGHT) return `QtyItem must be <= ${MAX_WEIGHT}`;
  return amountFitsWeight(line.MontoItem, line.PrcItem, line.QtyItem)
    ? null
    : 'MontoItem must equal QtyItem × PrcItem, within the rounding';
}

/** Who parks a sale: the company and the user that it names. */
export interface ParkedSaleWriter {
  rut: string;
  email: string;
}

/** Why `doc` is not a sale that `writer` may park, or null; its id and members are checked by the entry. */
export function parkedSaleProblem(doc: Record<string, unknown>, writer: ParkedSaleWriter): string | null {
  const checked = checkReceiptBody(doc['receipt']);
  if (!checked.ok) return `not a sale: ${checked.error}`;
  const { receipt } = checked;
  if (receipt.header.Emisor.RUTEmisor !== writer.rut) return "RUTEmisor is not the writer's company";
  if (!sameEmail(receipt.extras.User, writer.email)) return 'User is not the writer';
  return null;
}

/** The sale in a stored parked sale, or null when it holds none. */
export function readParkedSale(value: Record<string, unknown>): ReceiptBody | null {
  const checked = checkReceiptBody(value['receipt']);
  return checked.ok ? checked.receipt : null;
}
