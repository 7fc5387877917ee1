/** A server sequence, opaque: a number from some servers, a string from others. */
export type Seq = string | number;

/** A document as the change feed hands it, bodies included. */
export interface FedDoc {
  _id: string;
  _rev: string;
  _deleted?: boolean;
  [member: string]: unknown;
}

/** One page of the server's change feed, read for a catch-up. */
export interface CatchUpPage {
  /** First revisions: each is the whole of its document's history, and is written as it came. */
  docs: FedDoc[];
  /** Later revisions, written only with their history (asked for again) so they win over the earlier ones. */
  later: { id: string; rev: string }[];
  /** Where the next page starts. */
  lastSeq: Seq;
  /** Whether the feed may hold more past this page. */
  more: boolean;
  /** Changes left past this page, when the server says. */
  pending?: number;
}

const FIRST_REVISION = /^1-[0-9a-f]+$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSeq(value: unknown): value is Seq {
  return typeof value === 'string' || typeof value === 'number';
}

/**
 * The page in a change feed's reply to `?style=all_docs&include_docs=true&limit=<limit>`,
 * or null when the reply is not one. Past a page as long as the limit there may be more,
 * unless the server says how many are left.
 */
export function readCatchUpPage(body: unknown, limit: number): CatchUpPage | null {
  if (!isObject(body) || !Array.isArray(body['results']) || !isSeq(body['last_seq'])) return null;
  const docs: FedDoc[] = [];
  const later: { id: string; rev: string }[] = [];
  for (const result of body['results'] as unknown[]) {
    if (!isObject(result) || typeof result['id'] !== 'string') return null;
    const doc = result['doc'];
    if (!isObject(doc) || doc['_id'] !== result['id'] || typeof doc['_rev'] !== 'string') return null;
    if (FIRST_REVISION.test(doc['_rev']) && doc['_deleted'] !== true) docs.push(doc as FedDoc);
    else later.push({ id: result['id'], rev: doc['_rev'] });
  }
  const pending = body['pending'];
  if (typeof pending === 'number' && Number.isInteger(pending) && pending >= 0)
    return { docs, later, lastSeq: body['last_seq'], more: pending > 0, pending };
  return { docs, later, lastSeq: body['last_seq'], more: body['results'].length >= limit };
}

/** The documents in a `_bulk_get?revs=true` reply, each with its `_revisions`; the rest left out. */
export function readBulkGet(body: unknown): FedDoc[] {
  if (!isObject(body) || !Array.isArray(body['results'])) return [];
  return (body['results'] as unknown[]).flatMap((result) => {
    const found = isObject(result) && Array.isArray(result['docs']) ? (result['docs'] as unknown[]) : [];
    return found.flatMap((entry) => {
      const doc = isObject(entry) ? entry['ok'] : undefined;
      return isObject(doc) && typeof doc['_id'] === 'string' && typeof doc['_rev'] === 'string'
        ? [doc as FedDoc]
        : [];
    });
  });
}

/** Documents still to come past `seq`, when both are the plain numbers some servers give. */
export function pendingAfter(updateSeq: unknown, seq: Seq): number | undefined {
  return typeof updateSeq === 'number' && typeof seq === 'number' ? Math.max(0, updateSeq - seq) : undefined;
}
