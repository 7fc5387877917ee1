import Fastify, { type FastifyInstance } from 'fastify';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ACCOUNTS, type AccountSeed } from './domain/accounts.js';
import { AccountSeeder } from './domain/seed.js';
import { SessionService } from './domain/sessions.js';
import { VirtualPrinters } from './domain/virtual-printers.js';
import { registerAuthRoutes } from './routes/api-auth.js';
import { registerBodyParsers } from './routes/body-parsers.js';
import { installErrorHandler } from './routes/errors.js';
import { registerSandboxControls } from './routes/sandbox-controls.js';
import { registerPrinterRoutes } from './routes/sandbox-printers.js';
import { registerStatic } from './routes/static.js';
import { AccountsRepository } from './store/accounts-repository.js';
import { clearAllTables, openDatabase } from './store/db.js';
import { SessionsRepository } from './store/sessions-repository.js';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_STATIC_DIR = join(REPO_ROOT, 'www', 'browser');
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.sandbox');
export const BODY_LIMIT = 1024 * 1024;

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
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: options.logger
      ? {
          level: 'info',
          // stdout carries only the listening line, which browser tests parse.
          stream: process.stderr,
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
        }
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  const db = openDatabase(options.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });

  const accounts = new AccountsRepository(db);
  const sessions = new SessionService(new SessionsRepository(db));
  const seeder = new AccountSeeder(options.accounts ?? DEFAULT_ACCOUNTS);
  await seeder.seedIfEmpty(db, accounts);
  const printers = new VirtualPrinters();

  app.decorate('sessions', sessions);
  app.decorateRequest('session', null);
  installErrorHandler(app);

  const controls = options.testMode
    ? registerSandboxControls(app, {
        sessions,
        resetData: async () => {
          clearAllTables(db);
          await seeder.seed(db, accounts);
          printers.clear();
        },
      })
    : undefined;
  registerBodyParsers(app, controls && ((request, raw) => controls.recordBody(request, raw)));

  registerAuthRoutes(app, accounts);
  await registerPrinterRoutes(app, printers);
  await registerStatic(app, options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir);
  return app;
}
