import type { Database } from 'pouchdb-core';
import type { CreditNoteReason, CreditNoteRequest, HistoryNoteMarks } from '@contract/credit-notes';
import type { DteDocument, TipoDte } from './dte-xml.js';
import type { ReceiptBody } from './receipt-body.js';

// The records the sandbox keeps, and what the domain asks of the store that keeps them.

interface StoredDocumentFields {
  id: number;
  companyRut: string;
  userEmail: string;
  branch: string;
  folio: number;
  /** YYYY-MM-DD, the issue date the app sent. */
  fecha: string;
  /** ISO instant. */
  issuedAt: string;
  /** "YYYY-MM-DD HH:MM:SS", Chile time. */
  xmlUpdatedAt: string;
  monto: number;
  hashUrl: string;
  /** The request's idempotency key: a sale's ReceiptHash, a note's NoteHash. */
  receiptHash: string;
  xml: string;
  dte: DteDocument;
  customerEmail: string;
  /** How the money went: paid for a sale, given back for a note. */
  medioPago: string;
}

export interface StoredReceipt extends StoredDocumentFields {
  tipoDte: 39 | 41;
  receipt: ReceiptBody;
}

/** A credit note: a document of its own that gives back some or all of a boleta. */
export interface StoredNote extends StoredDocumentFields {
  tipoDte: 61;
  note: CreditNoteRequest;
  /** The boleta's id. */
  boletaId: number;
  codRef: CreditNoteReason;
}

/** Whatever the company issued: a boleta or a credit note. */
export type StoredDocument = StoredReceipt | StoredNote;

/** A row of the receipt history, as the app lists it; the marks only where they apply. */
export interface HistoryRow extends HistoryNoteMarks {
  id: number;
  folio: number;
  monto: number;
  xml_updated_at: string;
  hash_url: string;
  tipo_dte: TipoDte;
}

/** Sales, or credit notes, of one branch on one Chile calendar date. */
export interface DailyTotal {
  date: string;
  branch: string;
  amount: number;
  quantity: number;
}

export type NewReceipt = Omit<StoredReceipt, 'id' | 'folio' | 'xml' | 'dte'>;
export type NewNote = Omit<StoredNote, 'id' | 'folio' | 'xml' | 'dte'>;

/** What the figures count: the boletas, or the credit notes given against them. */
export type FigureKind = 'sales' | 'returns';

/** A receipt's mail, queued with the receipt and kept until it has been written out. */
export interface QueuedMail {
  id: number;
  receiptId: number;
  to: string;
  link: string | null;
  /** Epoch milliseconds. */
  queuedAt: number;
  attempts: number;
  sentAt: number | null;
}

export interface Company {
  rut: string;
  name: string;
  giro: string;
  address: string;
  exenta: 0 | 1;
}

export interface User {
  email: string;
  name: string;
  account: string;
  branch: string;
}

export interface UserWithCompany {
  user: User;
  company: Company;
}

/** A session signs a user in; a delivery credential only pushes that user's parked sales. */
export type SessionKind = 'session' | 'delivery';

export interface ActiveSession {
  record: UserWithCompany;
  lastUsedAt: string;
}

/** An `account` key stands for a RUT and e-mail, or for a RUT, e-mail and client address. */
export type FailureScope = 'account' | 'address';

/** What issuing and the sales figures ask of the receipt store. */
export interface ReceiptStore {
  /** Null when the company already issued this receipt hash. */
  issue(
    fields: NewReceipt,
    build: (folio: number) => { xml: string; dte: DteDocument },
    mail?: { to: string; link: string | null; at: number },
  ): (StoredReceipt & { mailId: number | null }) | null;
  dailyTotals(companyRut: string, from: string, to: string, kind?: FigureKind): DailyTotal[];
}

/** What the sessions ask of the session store. */
export interface SessionStore {
  insert(tokenHash: string, userEmail: string, at: Date, kind: SessionKind): void;
  findActive(tokenHash: string, kind: SessionKind, usedSince: Date): ActiveSession | undefined;
  touch(tokenHash: string, at: Date): void;
  revoke(tokenHash: string): boolean;
  revokeForUser(email: string): { tokenHash: string; kind: SessionKind }[];
}

/** What seeding asks of the account store. */
export interface AccountStore {
  isEmpty(): boolean;
  insertCompany(c: Company): void;
  insertUser(companyRut: string, u: User, passwordHash: string): void;
}

/** The account databases the delivery worker follows. */
export interface AccountDatabases {
  open(name: string): Promise<Database>;
  names(): Promise<string[]>;
  onOpened(listener: (name: string, db: Database) => void): () => void;
}
