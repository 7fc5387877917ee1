// Issues credit notes from its own database connection, for the concurrency test.
import { parentPort, workerData } from 'node:worker_threads';
import { issueCreditNote } from '../domain/credit-notes.js';
import { DteSigner } from '../domain/signing-key.js';
import { AccountsRepository } from '../store/accounts-repository.js';
import { openDatabase } from '../store/db.js';
import { ReceiptsRepository } from '../store/receipts-repository.js';
import { PENALOLEN } from './helpers.js';
import { PENALOLEN_USER } from './receipt-fixtures.js';

const { dataDir, bodies, start, threads } = workerData as {
  dataDir: string;
  bodies: unknown[];
  start: SharedArrayBuffer;
  threads: number;
};
const db = openDatabase(dataDir);
const session = new AccountsRepository(db).findForLogin(PENALOLEN_USER, PENALOLEN);
if (!session) throw new Error('seeded user missing');
const signer = new DteSigner({ dataDir });
const pause = new Int32Array(new SharedArrayBuffer(4));
// A slow stamp holds each note's write open long enough for the other connection to meet it.
const slowSigner = {
  sign: (dd: string) => {
    Atomics.wait(pause, 0, 0, 50);
    return signer.sign(dd);
  },
};
const deps = { receipts: new ReceiptsRepository(db), signer: slowSigner };
// Every worker waits for the others, so that their notes meet.
const ready = new Int32Array(start);
Atomics.add(ready, 0, 1);
while (Atomics.load(ready, 0) < threads) Atomics.wait(ready, 0, Atomics.load(ready, 0), 5);
const outcomes = bodies.map((body) => {
  const outcome = issueCreditNote(deps, session, body);
  return outcome.kind === 'rejected' ? `rejected: ${outcome.error}` : outcome.kind;
});
db.close();
parentPort?.postMessage(outcomes);
