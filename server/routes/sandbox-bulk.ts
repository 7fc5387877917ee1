/*
 * Adds a test route that fills an account with made-up sales, each passed through the same
 * issueReceipt that serves real requests. The handler first settles the date, the user and a
 * private copy of the issuing dependencies, then issues in batches and gives the event loop a turn
 * after each one. A receipt that is not issued throws out of its batch, which ends the run with a
 * 400.
 */
import { MAX_AMOUNT } from '@contract/ledger/limits';
import type { BulkReceipts } from '@contract/sandbox-controls';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { addDays, chileClock, chileInstant } from '../domain/chile-time.js';
import type { DocumentSigner } from '../domain/dte-xml.js';
import { issueReceipt, type IssuingDeps } from '../domain/issuing.js';
import type { ReceiptsRepository } from '../store/receipts-repository.js';
import type { ReceiptBody } from '../domain/receipt-body.js';
import type { SessionRecord } from '../domain/sessions.js';
import type { AccountsRepository } from '../store/accounts-repository.js';

export const BULK_MAX = 20_000;
/**
 * Receipts per repository batch, and so the longest stretch without yielding; a run of BULK_MAX
 * takes 40 batches.
 */
const BATCH = 500;

export interface BulkIssueDeps {
  issuing: IssuingDeps<ReceiptsRepository>;
  accounts: AccountsRepository;
  /** Defaults to the system clock. */
  now?: () => Date;
}

/**
 * The date pattern checks the shape only: 2023-02-31 passes here and is left to the handler's
 * calendar check.
 */
const bulkSchema = {
  type: 'object',
  required: ['count', 'amount', 'date'],
  additionalProperties: false,
  properties: {
    count: { type: 'integer', minimum: 1, maximum: BULK_MAX },
    amount: { type: 'integer', minimum: 10, maximum: MAX_AMOUNT },
    date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    email: { type: 'string' },
    reuseSignature: { type: 'boolean' },
  },
} as const;

/**
 * Marks a receipt that was refused, so that the handler can tell it from an unexpected failure;
 * its message is sent to the client.
 */
class BulkRejected extends Error {}

/**
 * With a quantity of 1, the amount serves as price, line total and subtotal alike. The 16 random
 * bytes give each sale its own ReceiptHash; without them the sales of a run would be identical and
 * count as duplicates.
 */
function bulkSale(session: SessionRecord, amount: number, date: string, time: string): ReceiptBody {
  const rut = session.company.rut;
  return {
    fromApp: '1',
    header: {
      IdDoc: { TipoDTE: 39, FchEmis: date },
      Emisor: { RUTEmisor: rut },
      Receptor: { RUTRecep: '66666666-6' },
      MedioPago: 'EF',
    },
    details: [{ NmbItem: 'Venta de prueba', QtyItem: 1, PrcItem: amount, MontoItem: amount }],
    extras: {
      Subtotal: amount,
      CustomerEmail: '',
      Imprime: 2,
      User: session.user.email,
      Device: 'sandbox',
      HoraEmis: time,
      VersionCode: 0,
      ReceiptHash: `${rut}${randomBytes(16).toString('hex')}`,
    },
  };
}

/**
 * Makes each signature once and gives it to every document after: a stamp's
 * data and a document's digest differ, so these do not verify. For volume only.
 */
function reusingSignatures(signer: DocumentSigner): DocumentSigner {
  // Both live in the returned signer's closure. The handler builds one signer per request, so
  // nothing is carried over to the next run.
  let signature: string | undefined;
  let stamp: string | undefined;
  return {
    folioStamp: (doc) => {
      const folio = signer.folioStamp(doc);
      // The caf is still taken from each document's own folio; only the stamp made for the first
      // one is repeated.
      return { caf: folio.caf, stamp: (dd) => (stamp ??= folio.stamp(dd)) };
    },
    sign: (text) => (signature ??= signer.sign(text)),
    certificate: () => signer.certificate(),
  };
}

/**
 * Test mode: `POST /sandbox/receipts/:account/bulk` issues `count` one-item
 * receipts of `amount` pesos, dated `date` at Chile's current time of day.
 */
export function registerBulkIssue(app: FastifyInstance, deps: BulkIssueDeps): void {
  const now = deps.now ?? (() => new Date());

  app.post<{ Params: { account: string }; Body: BulkReceipts }>(
    '/sandbox/receipts/:account/bulk',
    { schema: { body: bulkSchema } },
    async (request, reply) => {
      const { count, amount, date, email, reuseSignature = false } = request.body;
      // Adding zero days must give the same text back; a date that comes back different is not on
      // the calendar.
      if (addDays(date, 0) !== date) return reply.code(400).send({ error: `${date} is not a calendar date` });
      const users = deps.accounts.usersOfAccount(request.params.account);
      // Without an email the account's first user issues the receipts. A given email is lowercased
      // before the exact comparison, and an account with no users ends in the 404.
      const session =
        email === undefined ? users[0] : users.find((u) => u.user.email === email.toLowerCase());
      if (!session) return reply.code(404).send({ error: 'No such account or user' });

      const time = chileClock(now()).time;
      const instant = chileInstant(date, time);
      const issuing: IssuingDeps<ReceiptsRepository> = {
        ...deps.issuing,
        // The clock stands still at the requested date for the whole run, in agreement with the
        // date and time written in each sale. The spread makes a copy, so other requests keep
        // their own clock and signer.
        now: () => instant,
        signer: reuseSignature ? reusingSignatures(deps.issuing.signer) : deps.issuing.signer,
      };
      try {
        // A count of 1,200 runs as 0–499, 500–999 and 1,000–1,199, the last cut short by Math.min.
        // The handler does not undo batches that finished before a refusal.
        for (let done = 0; done < count; done += BATCH) {
          deps.issuing.receipts.batch(() => {
            for (let i = done; i < Math.min(count, done + BATCH); i++) {
              const outcome = issueReceipt(issuing, session, bulkSale(session, amount, date, time));
              if (outcome.kind !== 'issued') {
                throw new BulkRejected(
                  outcome.kind === 'rejected' ? outcome.error : 'duplicate receipt hash',
                );
              }
            }
          });
          // Other requests keep being answered during a long run.
          await yieldToEventLoop();
        }
      } catch (err) {
        if (err instanceof BulkRejected) return reply.code(400).send({ error: err.message });
        // Anything else is passed on to Fastify's error handling instead of being reported as a
        // bad request.
        throw err;
      }
      return { issued: count };
    },
  );
}
