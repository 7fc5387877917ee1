import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const IN_MEMORY = ':memory:';

/** Each entry runs once, in order; PRAGMA user_version counts the ones applied. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE companies (
    rut     TEXT PRIMARY KEY,
    name    TEXT NOT NULL,
    giro    TEXT NOT NULL,
    address TEXT NOT NULL,
    exenta  INTEGER NOT NULL CHECK (exenta IN (0, 1))
  );
  CREATE TABLE users (
    email         TEXT PRIMARY KEY CHECK (email = lower(email)),
    company_rut   TEXT NOT NULL REFERENCES companies (rut),
    name          TEXT NOT NULL,
    account       TEXT NOT NULL,
    branch        TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );
  CREATE INDEX users_company ON users (company_rut);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_email TEXT NOT NULL REFERENCES users (email) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    revoked    INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1))
  );
  CREATE INDEX sessions_user ON sessions (user_email);
  `,
  `
  CREATE TABLE receipts (
    id             INTEGER PRIMARY KEY,
    company_rut    TEXT NOT NULL REFERENCES companies (rut),
    user_email     TEXT NOT NULL,
    branch         TEXT NOT NULL,
    tipo_dte       INTEGER NOT NULL CHECK (tipo_dte IN (39, 41)),
    folio          INTEGER NOT NULL CHECK (folio > 0),
    fecha          TEXT NOT NULL,
    issued_at      TEXT NOT NULL,
    xml_updated_at TEXT NOT NULL,
    monto          INTEGER NOT NULL,
    hash_url       TEXT NOT NULL UNIQUE,
    receipt_hash   TEXT NOT NULL,
    xml            TEXT NOT NULL,
    receipt_json   TEXT NOT NULL,
    dte_json       TEXT NOT NULL,
    customer_email TEXT NOT NULL,
    medio_pago     TEXT NOT NULL,
    UNIQUE (company_rut, receipt_hash),
    UNIQUE (company_rut, tipo_dte, folio)
  );
  CREATE INDEX receipts_company_fecha ON receipts (company_rut, fecha);
  CREATE TABLE folio_counters (
    company_rut TEXT NOT NULL REFERENCES companies (rut),
    tipo_dte    INTEGER NOT NULL,
    last_folio  INTEGER NOT NULL,
    PRIMARY KEY (company_rut, tipo_dte)
  );
  `,
  // History pages and the sales summary walk a company's receipts by issue instant.
  `
  CREATE INDEX receipts_company_issued ON receipts (company_rut, issued_at, id);
  `,
  // A receipt's mail is queued in the receipt's own transaction; the PDF is rendered once;
  // login failures outlive a restart. AUTOINCREMENT: a queued mail's id names its outbox file.
  `
  CREATE TABLE mail_queue (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    receipt_id  INTEGER NOT NULL REFERENCES receipts (id) ON DELETE CASCADE,
    to_address  TEXT NOT NULL,
    link        TEXT,
    queued_at   INTEGER NOT NULL,
    attempts    INTEGER NOT NULL DEFAULT 0,
    next_try_at INTEGER NOT NULL,
    sent_at     INTEGER
  );
  CREATE INDEX mail_queue_due ON mail_queue (next_try_at) WHERE sent_at IS NULL;
  CREATE TABLE receipt_pdfs (
    receipt_id INTEGER PRIMARY KEY REFERENCES receipts (id) ON DELETE CASCADE,
    pdf        BLOB NOT NULL,
    stored_seq INTEGER NOT NULL
  );
  CREATE INDEX receipt_pdfs_age ON receipt_pdfs (stored_seq);
  CREATE TABLE login_failures (
    id    INTEGER PRIMARY KEY,
    scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
    key   TEXT NOT NULL,
    at    INTEGER NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures (scope, key, at);
  CREATE INDEX login_failures_at ON login_failures (at);
  `,
  // Sessions lapse after a while unused; a delivery credential only pushes parked sales.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
  UPDATE sessions SET last_used_at = created_at;
  ALTER TABLE sessions ADD COLUMN kind TEXT NOT NULL DEFAULT 'session' CHECK (kind IN ('session', 'delivery'));
  `,
  // Credit notes (61) are documents beside the boletas, each naming its boleta and reason code.
  // The table is built anew to widen its checks; a note's hash and a sale's never meet.
  `
  CREATE TABLE receipts_new (
    id             INTEGER PRIMARY KEY,
    company_rut    TEXT NOT NULL REFERENCES companies (rut),
    user_email     TEXT NOT NULL,
    branch         TEXT NOT NULL,
    tipo_dte       INTEGER NOT NULL CHECK (tipo_dte IN (39, 41, 61)),
    folio          INTEGER NOT NULL CHECK (folio > 0),
    fecha          TEXT NOT NULL,
    issued_at      TEXT NOT NULL,
    xml_updated_at TEXT NOT NULL,
    monto          INTEGER NOT NULL,
    hash_url       TEXT NOT NULL UNIQUE,
    receipt_hash   TEXT NOT NULL,
    xml            TEXT NOT NULL,
    receipt_json   TEXT NOT NULL,
    dte_json       TEXT NOT NULL,
    customer_email TEXT NOT NULL,
    medio_pago     TEXT NOT NULL,
    ref_id         INTEGER REFERENCES receipts (id),
    ref_cod        INTEGER CHECK (ref_cod IN (1, 3)),
    CHECK ((tipo_dte = 61) = (ref_id IS NOT NULL) AND (ref_id IS NULL) = (ref_cod IS NULL)),
    UNIQUE (company_rut, tipo_dte, folio)
  );
  INSERT INTO receipts_new (id, company_rut, user_email, branch, tipo_dte, folio, fecha, issued_at,
      xml_updated_at, monto, hash_url, receipt_hash, xml, receipt_json, dte_json, customer_email, medio_pago)
    SELECT id, company_rut, user_email, branch, tipo_dte, folio, fecha, issued_at,
      xml_updated_at, monto, hash_url, receipt_hash, xml, receipt_json, dte_json, customer_email, medio_pago
    FROM receipts;
  DROP TABLE receipts;
  ALTER TABLE receipts_new RENAME TO receipts;
  CREATE UNIQUE INDEX receipts_hash ON receipts (company_rut, tipo_dte = 61, receipt_hash);
  CREATE INDEX receipts_company_fecha ON receipts (company_rut, fecha);
  CREATE INDEX receipts_company_issued ON receipts (company_rut, issued_at, id);
  CREATE INDEX receipts_ref ON receipts (ref_id) WHERE ref_id IS NOT NULL;
  `,
];

/** `dataDir` is a folder for the database file, or ":memory:". */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === IN_MEMORY) {
    db = new Database(IN_MEMORY);
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'sandbox.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  migrate(db);
  return db;
}

/** Applies the migrations not applied yet, up to `version` (all of them by default). */
export function migrate(db: Db, version = MIGRATIONS.length): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current >= version) return;
  // A table rebuilt while keys are enforced would take the rows referring to it along;
  // the keys are checked before each migration commits instead.
  const enforced = Number(db.pragma('foreign_keys', { simple: true })) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (let next = current; next < version; next++) {
      db.transaction(() => {
        db.exec(MIGRATIONS[next] ?? '');
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${next + 1} leaves broken references`);
        db.pragma(`user_version = ${next + 1}`);
      })();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/** Empties every table, including ones added by later migrations. */
export function clearAllTables(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  db.transaction(() => {
    // Foreign keys are checked at commit, when every table is empty.
    db.pragma('defer_foreign_keys = ON');
    for (const table of tables) db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}"`).run();
  })();
}
