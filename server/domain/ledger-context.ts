import { entryProblem, type EntryContext, type LedgerWriter } from '@contract/ledger/entry';
import { isObject } from '@contract/ledger/limits';
import { shiftOpeningId, shiftRecordKey } from '@contract/ledger/shift-record';
import type { Database } from 'pouchdb-core';

/**
 * The clock and the shift openings that the rules need to check `docs` from
 * `writer`: each from the database, or else from the same batch when the
 * batch's opening may itself be written.
 */
export async function ledgerContext(
  db: Database,
  docs: readonly unknown[],
  writer: LedgerWriter,
  now = Date.now(),
): Promise<EntryContext> {
  const batch = new Map<string, unknown>();
  const needed = new Set<string>();
  for (const doc of docs) {
    const id = isObject(doc) ? doc['_id'] : undefined;
    const key = typeof id === 'string' ? shiftRecordKey(id) : null;
    if (!key) continue;
    if (key.name === 'open') batch.set(key.shift, doc);
    else needed.add(key.shift);
  }
  const openings = new Map<string, { user: string }>();
  if (needed.size > 0) {
    const { rows } = await db.allDocs({ keys: [...needed].map(shiftOpeningId), include_docs: true });
    for (const row of rows) {
      const user = row.doc?.['user'];
      const key = shiftRecordKey(row.key);
      if (key && typeof user === 'string') openings.set(key.shift, { user });
    }
    for (const shift of needed) {
      const doc = batch.get(shift);
      if (openings.has(shift) || !isObject(doc) || typeof doc['user'] !== 'string') continue;
      if (entryProblem(doc, writer, { now }) === null) openings.set(shift, { user: doc['user'] });
    }
  }
  return { now, shiftOpening: (shift) => openings.get(shift) ?? null };
}
