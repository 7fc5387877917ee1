/*
 * Registers three POST routes that read a company's data: a page of its history, the XML of one
 * document and its sales summary. Each validates a body extended with the session fields and runs
 * `requireBodySession` before its handler. The handlers then take the company from `sessionOf`,
 * not from the body's `rutEmpresa`, and pass it to every receipts query.
 */
import { CREDIT_NOTES, type HistoryNoteMarks, type SummaryReturns } from '@contract/credit-notes';
import type { HistoryEntry, SalesSummary } from '@contract/replies';
import type { FastifyInstance } from 'fastify';
import type { Extensions } from '../domain/extensions.js';
import { returnsSummary, salesSummary } from '../domain/sales-summary.js';
import { withSessionFields, type SessionBody } from '../domain/schemas.js';
import type { AccountsRepository } from '../store/accounts-repository.js';
import type { ReceiptsRepository } from '../store/receipts-repository.js';
import { requireBodySession, sessionOf } from './session-guard.js';

export const HISTORY_PAGE_SIZE = 20;

export interface AccountReadDeps {
  receipts: ReceiptsRepository;
  accounts: AccountsRepository;
  /** Defaults to the system clock. */
  now?: () => Date;
  /** Credit notes show in the history and the summary only while offered. */
  extensions: Pick<Extensions, 'has'>;
}

interface HistoryBody extends SessionBody {
  pageNumber: number;
}

interface XmlBody extends SessionBody {
  hash: string;
}

interface ResumeBody extends SessionBody {
  userEmail?: string | null;
}

/**
 * `withSessionFields` appends `rutEmpresa` to `required`, so both it and `pageNumber` must be
 * present.
 */
const historySchema = withSessionFields({
  type: 'object',
  required: ['pageNumber'],
  // The bound keeps the row offset a small integer for SQLite.
  properties: { pageNumber: { type: 'integer', minimum: 1, maximum: 1_000_000_000 } },
});

const xmlSchema = withSessionFields({
  type: 'object',
  required: ['hash'],
  properties: { hash: { type: 'string', maxLength: 200 } },
});

// The app sends null when it has no stored e-mail.
const resumeSchema = withSessionFields({
  type: 'object',
  properties: { userEmail: { type: ['string', 'null'], maxLength: 254 } },
});

export function registerAccountReadRoutes(app: FastifyInstance, deps: AccountReadDeps): void {
  const now = deps.now ?? (() => new Date());

  app.post<{ Body: HistoryBody }>(
    '/api/mobile/receipt_history',
    { schema: { body: historySchema }, preHandler: requireBodySession },
    async (request): Promise<(HistoryEntry & HistoryNoteMarks)[]> => {
      // Pages count from 1: page 1 starts at row 0, page 3 at (3 - 1) × 20 = 40.
      const offset = (request.body.pageNumber - 1) * HISTORY_PAGE_SIZE;
      // Asked on each request, not once at registration.
      const withNotes = deps.extensions.has(CREDIT_NOTES);
      return deps.receipts.historyPage(sessionOf(request).company.rut, HISTORY_PAGE_SIZE, offset, withNotes);
    },
  );

  app.post<{ Body: XmlBody }>(
    '/api/mobile/get_receipt_xml',
    { schema: { body: xmlSchema }, preHandler: requireBodySession },
    async (request, reply) => {
      // The lookup takes the company as well as the hash. When it finds nothing the reply is still
      // a 200, with an empty plain-text body, so a client has to tell the cases apart by content
      // type or length.
      const xml = deps.receipts.xmlByHashUrl(sessionOf(request).company.rut, request.body.hash);
      return xml === undefined
        ? reply.type('text/plain; charset=utf-8').send('')
        : reply.type('application/xml; charset=utf-8').send(xml);
    },
  );

  app.post<{ Body: ResumeBody }>(
    '/api/mobile/resume',
    { schema: { body: resumeSchema }, preHandler: requireBodySession },
    async (request): Promise<SalesSummary & SummaryReturns> => {
      const { company, user } = sessionOf(request);
      const { userEmail } = request.body;
      // Another company's user, or none, falls back to the caller's own branch.
      const named = userEmail ? deps.accounts.findByEmail(userEmail.toLowerCase()) : undefined;
      // With no user found, `named?.company.rut` is undefined and the comparison fails, which also
      // leads to the caller's branch. The choice affects only `todaySucursal`; the other figures
      // cover the whole company.
      const branch = named?.company.rut === company.rut ? named.user.branch : user.branch;
      // One instant serves both summaries. Reading the clock twice could put sales and returns on
      // different days when a request straddles midnight in Chile.
      const at = now();
      const sales = salesSummary(deps.receipts, company.rut, branch, at);
      // While credit notes are not offered, the reply has no `returns` member at all, rather than
      // one with zeros.
      if (!deps.extensions.has(CREDIT_NOTES)) return sales;
      return { ...sales, returns: returnsSummary(deps.receipts, company.rut, at) };
    },
  );
}
