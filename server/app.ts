import Fastify, { type FastifyInstance } from 'fastify';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ACCOUNTS, type AccountSeed } from './domain/accounts.js';
import { issueCreditNote, issuedNoteReply } from './domain/credit-notes.js';
import { DeliveryWorker } from './domain/delivery-worker.js';
import { Extensions } from './domain/extensions.js';
import { issuedReceiptReply, issueReceipt, type IssuingDeps } from './domain/issuing.js';
import { LoginThrottle } from './domain/login-throttle.js';
import { MailOutbox } from './domain/mail-outbox.js';
import { Mailer } from './domain/mailer.js';
import type { BucketLimits } from './domain/rate-limit.js';
import { ReceiptPdfs } from './domain/receipt-pdf.js';
import { AccountSeeder } from './domain/seed.js';
import { SessionService } from './domain/sessions.js';
import { DteSigner } from './domain/signing-key.js';
import { VirtualPrinters } from './domain/virtual-printers.js';
import { registerAccountReadRoutes } from './routes/account-reads.js';
import { registerCreditNoteRoutes } from './routes/credit-notes.js';
import { registerAuthRoutes, type Pause } from './routes/api-auth.js';
import { registerBodyParsers } from './routes/body-parsers.js';
import { answerFrameworkError, installErrorHandler } from './routes/errors.js';
import { registerMobileSessionRoutes } from './routes/mobile-session.js';
import { registerRealtimeDb } from './routes/realtime-db.js';
import { registerSandboxControls } from './routes/sandbox-controls.js';
import { registerReceiptRoutes } from './routes/receipts.js';
import { registerPrinterRoutes } from './routes/sandbox-printers.js';
import { registerStatic } from './routes/static.js';
import { AccountsRepository } from './store/accounts-repository.js';
import { clearAllTables, IN_MEMORY, openDatabase } from './store/db.js';
import { RealtimeDatabases } from './store/realtime-databases.js';
import type { StoredDocument } from './domain/records.js';
import { ReceiptsRepository } from './store/receipts-repository.js';
import { LoginFailuresRepository } from './store/login-failures-repository.js';
import { SessionsRepository } from './store/sessions-repository.js';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_STATIC_DIR = join(REPO_ROOT, 'www', 'browser');
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.sandbox');
export const BODY_LIMIT = 1024 * 1024;
export const DEFAULT_MAIL_FROM = 'Boletas Cendral <boletas@cendral.test>';

export interface AppOptions {
  /** Folder for the SQLite file, or ":memory:" for a fresh database. */
  dataDir: string;
  /** Built app to serve; null serves none (GET / answers 503). Default www/browser. */
  staticDir?: string | null;
  /** Enables the /sandbox/ controls and the /api/ request log. */
  testMode?: boolean;
  /** Replaces the seeded accounts. */
  accounts?: AccountSeed;
  /** Request logging, with the authorization header redacted. Off by default. */
  logger?: boolean;
  /** Where the log goes when on; default stderr. */
  logStream?: { write(line: string): void };
  /** Scheme and host of public receipt links; default the request's own origin. */
  publicBaseUrl?: string;
  /** Mail goes out through this SMTP server; without it, to the outbox. */
  smtpUrl?: string;
  mailFrom?: string;
  /** PEM private key for the receipt stamp; default one generated per data folder. */
  signingKeyPem?: string;
  /** The virtual printers answer every client, not only loopback ones; always so in test mode. */
  printersPublic?: boolean;
  /** Days a session lives since its last use; default 30. */
  sessionDays?: number;
  /** Clock for issuing, the sales summary, sessions and the login failure window; default the system clock. */
  now?: () => Date;
  /** Holds a login attempt past the failure limits; default a timer. */
  loginPause?: Pause;
  /** First wait before a refused mail is tried again; it doubles with each try. Default 2 s. */
  mailRetryMs?: number;
  /** Public PDF requests allowed per client address; see PDF_LIMITS. */
  pdfLimits?: BucketLimits;
  /**
   * False turns off the database gate's document checks, leaving its sessions and
   * routing, so that the ledger's design document alone guards the writes. Test mode only.
   */
  gateDocumentChecks?: boolean;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  if (options.gateDocumentChecks === false && !options.testMode) {
    throw new Error('the database gate checks every document outside test mode');
  }
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: options.logger
      ? {
          level: 'info',
          // stdout carries only the listening line, which browser tests parse.
          stream: options.logStream ?? process.stderr,
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
        }
      : false,
    frameworkErrors: answerFrameworkError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  const db = openDatabase(options.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });

  const accounts = new AccountsRepository(db);
  const sessions = new SessionService(new SessionsRepository(db), {
    lifetimeDays: options.sessionDays,
    now: options.now,
  });
  const seeder = new AccountSeeder(options.accounts ?? DEFAULT_ACCOUNTS);
  const loginThrottle = new LoginThrottle(new LoginFailuresRepository(db), undefined, options.now);
  await seeder.seedIfEmpty(db, accounts);
  const printers = new VirtualPrinters();
  const dataFolder = options.dataDir === IN_MEMORY ? null : options.dataDir;
  const issuing: IssuingDeps<ReceiptsRepository> = {
    receipts: new ReceiptsRepository(db),
    signer: new DteSigner({ pem: options.signingKeyPem, dataDir: dataFolder }),
    now: options.now,
  };
  const mailer = new Mailer({
    from: options.mailFrom ?? DEFAULT_MAIL_FROM,
    smtpUrl: options.smtpUrl,
    outboxDir: dataFolder && join(dataFolder, 'outbox'),
  });
  const pdfs = new ReceiptPdfs(issuing.receipts);
  const retryMs = options.mailRetryMs;
  const outbox = new MailOutbox({
    store: issuing.receipts,
    mailer,
    pdfs,
    log: app.log,
    ...(retryMs === undefined
      ? {}
      : {
          sweepMs: Math.min(1000, retryMs),
          retryAfterMs: (attempts: number) => Math.min(10 * 60_000, retryMs * 2 ** Math.min(attempts, 10)),
        }),
  });
  app.addHook('onReady', () => outbox.start());
  app.addHook('preClose', () => outbox.stop());
  app.addHook('onClose', async () => {
    mailer.close();
  });

  const extensions = new Extensions();
  const databases = new RealtimeDatabases(options.dataDir);
  const worker = new DeliveryWorker<StoredDocument>({
    databases,
    users: accounts,
    issuer: {
      issue: (session, receipt) =>
        issueReceipt(issuing, session, receipt, {
          linkOrigin: options.publicBaseUrl ?? listeningOrigin(app),
        }),
    },
    noteIssuer: {
      issue: (session, note) => {
        const outcome = issueCreditNote(issuing, session, note, {
          linkOrigin: options.publicBaseUrl ?? listeningOrigin(app),
        });
        return outcome.kind === 'issued' ? { kind: 'issued', receipt: outcome.note } : outcome;
      },
    },
    // The mail was queued with the document; this writes it out before the worker goes on.
    onIssued: () => outbox.drain(),
    printedForm: (issued) =>
      issued.tipoDte === 61 ? { ...issuedNoteReply(issued) } : issuedReceiptReply(issued),
    log: app.log,
  });
  app.addHook('onReady', () => worker.start());
  app.addHook('preClose', () => worker.stop());
  app.addHook('onClose', () => databases.close());

  app.decorate('sessions', sessions);
  app.decorateRequest('session', null);
  installErrorHandler(app);

  const controls = options.testMode
    ? registerSandboxControls(app, {
        sessions,
        resetData: async () => {
          clearAllTables(db);
          extensions.reset();
          loginThrottle.clear();
          pdfBuckets.clear();
          await seeder.seed(db, accounts);
          printers.clear();
          mailer.clearOutbox();
          await worker.stop();
          await databases.destroyAll();
          await worker.start();
        },
        outbox: () => mailer.outbox(),
        realtime: { databases, worker, usersOfAccount: (account) => accounts.usersOfAccount(account) },
        issued: (rut) => issuing.receipts.forCompany(rut),
        bulk: { issuing, accounts, now: options.now },
        extensions,
      })
    : undefined;
  registerBodyParsers(app, controls && ((request, raw) => controls.recordBody(request, raw)));

  registerAuthRoutes(app, accounts, loginThrottle, options.loginPause);
  registerMobileSessionRoutes(app);
  const pdfBuckets = registerReceiptRoutes(
    app,
    { issuing, mailer, pdfs, outbox },
    { publicBaseUrl: options.publicBaseUrl, pdfLimits: options.pdfLimits },
  );
  registerCreditNoteRoutes(app, { issuing, outbox, extensions }, { publicBaseUrl: options.publicBaseUrl });
  registerAccountReadRoutes(app, { receipts: issuing.receipts, accounts, now: options.now, extensions });
  await registerRealtimeDb(app, databases, { documentChecks: options.gateDocumentChecks !== false });
  await registerPrinterRoutes(app, printers, { public: !!options.testMode || !!options.printersPublic });
  await registerStatic(app, options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir);
  return app;
}

// Mail sent by the delivery worker has no request to take the origin from.
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) return 'http://localhost';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
