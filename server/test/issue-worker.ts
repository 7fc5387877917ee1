// Issues sales from its own database connection, for the folio concurrency test.
import { parentPort, workerData } from 'node:worker_threads';
import { issueReceipt } from '../domain/issuing.js';
import { DteSigner } from '../domain/signing-key.js';
import { AccountsRepository } from '../store/accounts-repository.js';
import { openDatabase } from '../store/db.js';
import { ReceiptsRepository } from '../store/receipts-repository.js';
import { PENALOLEN } from './helpers.js';
import { PENALOLEN_USER, sale } from './receipt-fixtures.js';

const { dataDir, worker, count } = workerData as { dataDir: string; worker: number; count: number };
const db = openDatabase(dataDir);
/**
 * The sales need this user's session; without it the worker stops before issuing anything.
 */
const session = new AccountsRepository(db).findForLogin(PENALOLEN_USER, PENALOLEN);
if (!session) throw new Error('seeded user missing');
const deps = { receipts: new ReceiptsRepository(db), signer: new DteSigner({ dataDir }) };
const folios: number[] = [];
for (let i = 0; i < count; i++) {
  // Worker and index both go into the hash, so worker 2's fourth sale ends in `w2n3` and no two
  // sales of one run pass for duplicates.
  const outcome = issueReceipt(deps, session, sale({ hash: `${PENALOLEN}w${worker}n${i}` }));
  if (outcome.kind !== 'issued') throw new Error(`sale ${i} not issued: ${outcome.kind}`);
  folios.push(outcome.receipt.folio);
}
// Closed before posting, so a parent that has heard from every worker can read the file with none
// of their connections open.
db.close();
parentPort?.postMessage(folios);
