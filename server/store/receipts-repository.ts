import { addDays } from '../domain/chile-time.js';
import type { CreditNoteRequest } from '@contract/credit-notes';
import type { DteDocument } from '../domain/dte-xml.js';
import type { ReceiptBody } from '../domain/receipt-body.js';
import type {
  DailyTotal,
  FigureKind,
  HistoryRow,
  NewNote,
  NewReceipt,
  QueuedMail,
  StoredDocument,
  StoredNote,
  StoredReceipt,
} from '../domain/records.js';
import type { Db } from './db.js';

interface QueuedMailRow {
  id: number;
  receipt_id: number;
  to_address: string;
  link: string | null;
  queued_at: number;
  attempts: number;
  sent_at: number | null;
}

function toQueuedMail(row: QueuedMailRow): QueuedMail {
  return {
    id: row.id,
    receiptId: row.receipt_id,
    to: row.to_address,
    link: row.link,
    queuedAt: row.queued_at,
    attempts: row.attempts,
    sentAt: row.sent_at,
  };
}

interface ReceiptRow {
  id: number;
  company_rut: string;
  user_email: string;
  branch: string;
  tipo_dte: number;
  folio: number;
  fecha: string;
  issued_at: string;
  xml_updated_at: string;
  monto: number;
  hash_url: string;
  receipt_hash: string;
  xml: string;
  receipt_json: string;
  dte_json: string;
  customer_email: string;
  medio_pago: string;
  ref_id: number | null;
  ref_cod: number | null;
}

interface HistoryQueryRow {
  id: number;
  folio: number;
  monto: number;
  xml_updated_at: string;
  hash_url: string;
  tipo_dte: number;
  ref_tipo: number | null;
  ref_folio: number | null;
  devuelto: number | null;
  anulada: number;
}

function toStored(row: ReceiptRow): StoredDocument {
  const common = {
    id: row.id,
    companyRut: row.company_rut,
    userEmail: row.user_email,
    branch: row.branch,
    folio: row.folio,
    fecha: row.fecha,
    issuedAt: row.issued_at,
    xmlUpdatedAt: row.xml_updated_at,
    monto: row.monto,
    hashUrl: row.hash_url,
    receiptHash: row.receipt_hash,
    xml: row.xml,
    dte: JSON.parse(row.dte_json) as DteDocument,
    customerEmail: row.customer_email,
    medioPago: row.medio_pago,
  };
  if (row.tipo_dte === 61 && row.ref_id !== null) {
    return {
      ...common,
      tipoDte: 61,
      note: JSON.parse(row.receipt_json) as CreditNoteRequest,
      boletaId: row.ref_id,
      codRef: row.ref_cod === 1 ? 1 : 3,
    };
  }
  return {
    ...common,
    tipoDte: row.tipo_dte === 41 ? 41 : 39,
    receipt: JSON.parse(row.receipt_json) as ReceiptBody,
  };
}

/** A history row as the app reads it: marks only where they apply. */
function toHistoryRow(row: HistoryQueryRow, withNotes: boolean): HistoryRow {
  const tipo = row.tipo_dte === 61 ? 61 : row.tipo_dte === 41 ? 41 : 39;
  const base: HistoryRow = {
    id: row.id,
    folio: row.folio,
    monto: row.monto,
    xml_updated_at: row.xml_updated_at,
    hash_url: row.hash_url,
    tipo_dte: tipo,
  };
  if (!withNotes) return base;
  if (tipo === 61) return { ...base, referencia: `${row.ref_tipo}-${row.ref_folio}` };
  if (row.anulada === 1) return { ...base, anulada: true };
  return row.devuelto !== null && row.devuelto > 0 ? { ...base, devuelto: row.devuelto } : base;
}

type NewDocument = (NewReceipt | NewNote) & { tipoDte: 39 | 41 | 61 };

export class ReceiptsRepository {
  readonly #db: Db;
  readonly #findDuplicate;
  readonly #notesOf;
  readonly #nextFolio;
  readonly #insert;
  readonly #byHashUrl;
  readonly #byId;
  readonly #byCompany;
  readonly #historyPage;
  readonly #xmlByHashUrl;
  readonly #dailyTotals;
  readonly #queueMail;
  readonly #mailById;
  readonly #dueMails;
  readonly #mailSent;
  readonly #mailPostponed;
  readonly #receiptById;
  readonly #pdf;
  readonly #storePdf;
  readonly #trimPdfs;

  constructor(db: Db) {
    this.#db = db;
    // A sale's hash and a note's are kept apart, each unique within the company.
    this.#findDuplicate = db
      .prepare<[string, number, string], number>(
        'SELECT id FROM receipts WHERE company_rut = ? AND (tipo_dte = 61) = ? AND receipt_hash = ?',
      )
      .pluck();
    this.#notesOf = db.prepare<[number], ReceiptRow>('SELECT * FROM receipts WHERE ref_id = ? ORDER BY id');
    this.#nextFolio = db
      .prepare<[string, number], number>(
        `INSERT INTO folio_counters (company_rut, tipo_dte, last_folio) VALUES (?, ?, 1)
         ON CONFLICT (company_rut, tipo_dte) DO UPDATE SET last_folio = last_folio + 1
         RETURNING last_folio`,
      )
      .pluck();
    this.#insert = db.prepare<Omit<ReceiptRow, 'id'>>(
      `INSERT INTO receipts (company_rut, user_email, branch, tipo_dte, folio, fecha, issued_at,
         xml_updated_at, monto, hash_url, receipt_hash, xml, receipt_json, dte_json, customer_email, medio_pago,
         ref_id, ref_cod)
       VALUES (@company_rut, @user_email, @branch, @tipo_dte, @folio, @fecha, @issued_at,
         @xml_updated_at, @monto, @hash_url, @receipt_hash, @xml, @receipt_json, @dte_json, @customer_email,
         @medio_pago, @ref_id, @ref_cod)`,
    );
    this.#byHashUrl = db.prepare<[string], ReceiptRow>('SELECT * FROM receipts WHERE hash_url = ?');
    this.#byId = db.prepare<[number, string], ReceiptRow>(
      'SELECT * FROM receipts WHERE id = ? AND company_rut = ?',
    );
    this.#byCompany = db.prepare<[string], ReceiptRow>(
      'SELECT * FROM receipts WHERE company_rut = ? ORDER BY id',
    );
    this.#historyPage = db.prepare<[string, number, number, number], HistoryQueryRow>(
      `SELECT r.id, r.folio, r.monto, r.xml_updated_at, r.hash_url, r.tipo_dte,
         b.tipo_dte AS ref_tipo, b.folio AS ref_folio,
         (SELECT sum(n.monto) FROM receipts n WHERE n.ref_id = r.id) AS devuelto,
         EXISTS (SELECT 1 FROM receipts n WHERE n.ref_id = r.id AND n.ref_cod = 1) AS anulada
       FROM receipts r LEFT JOIN receipts b ON b.id = r.ref_id
       WHERE r.company_rut = ? AND (? OR r.tipo_dte <> 61)
       ORDER BY r.issued_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    );
    this.#xmlByHashUrl = db
      .prepare<[string, string], string>('SELECT xml FROM receipts WHERE hash_url = ? AND company_rut = ?')
      .pluck();
    // xml_updated_at is the issue instant on Chile's wall clock, so its first ten
    // characters are the Chile date; the issued_at range only narrows the index scan.
    this.#dailyTotals = db.prepare<[string, string, string, string, string, number], DailyTotal>(
      `SELECT substr(xml_updated_at, 1, 10) AS date, branch, sum(monto) AS amount, count(*) AS quantity
       FROM receipts
       WHERE company_rut = ? AND issued_at >= ? AND issued_at < ?
         AND substr(xml_updated_at, 1, 10) BETWEEN ? AND ? AND (tipo_dte = 61) = ?
       GROUP BY date, branch`,
    );
    this.#queueMail = db.prepare<[number, string, string | null, number, number]>(
      `INSERT INTO mail_queue (receipt_id, to_address, link, queued_at, next_try_at) VALUES (?, ?, ?, ?, ?)`,
    );
    this.#mailById = db.prepare<[number], QueuedMailRow>('SELECT * FROM mail_queue WHERE id = ?');
    this.#dueMails = db.prepare<[number, number], QueuedMailRow>(
      'SELECT * FROM mail_queue WHERE sent_at IS NULL AND next_try_at <= ? ORDER BY next_try_at, id LIMIT ?',
    );
    this.#mailSent = db.prepare<[number, number]>(
      'UPDATE mail_queue SET sent_at = ?, attempts = attempts + 1 WHERE id = ? AND sent_at IS NULL',
    );
    this.#mailPostponed = db.prepare<[number, number]>(
      'UPDATE mail_queue SET next_try_at = ?, attempts = attempts + 1 WHERE id = ? AND sent_at IS NULL',
    );
    this.#receiptById = db.prepare<[number], ReceiptRow>('SELECT * FROM receipts WHERE id = ?');
    this.#pdf = db.prepare<[number], Buffer>('SELECT pdf FROM receipt_pdfs WHERE receipt_id = ?').pluck();
    this.#storePdf = db.prepare<[number, Buffer]>(
      `INSERT OR REPLACE INTO receipt_pdfs (receipt_id, pdf, stored_seq)
       VALUES (?, ?, coalesce((SELECT max(stored_seq) FROM receipt_pdfs), 0) + 1)`,
    );
    this.#trimPdfs = db.prepare<[number]>(
      `DELETE FROM receipt_pdfs WHERE stored_seq <= (SELECT max(stored_seq) FROM receipt_pdfs) - ?`,
    );
  }

  /**
   * One page of the company's documents, newest issued first. With notes, the
   * credit notes are listed too and each boleta carries what they gave back.
   */
  historyPage(companyRut: string, limit: number, offset: number, withNotes = false): HistoryRow[] {
    return this.#historyPage
      .all(companyRut, withNotes ? 1 : 0, limit, offset)
      .map((row) => toHistoryRow(row, withNotes));
  }

  /** The stored DTE XML; only the company's own receipts are found. */
  xmlByHashUrl(companyRut: string, hashUrl: string): string | undefined {
    return this.#xmlByHashUrl.get(hashUrl, companyRut);
  }

  /** Totals per Chile date and branch, for dates `from`..`to` inclusive (YYYY-MM-DD). */
  dailyTotals(companyRut: string, from: string, to: string, kind: FigureKind = 'sales'): DailyTotal[] {
    // A Chile date lies within UTC [date 03:00, next date 05:00).
    return this.#dailyTotals.all(
      companyRut,
      `${from}T00:00:00.000Z`,
      `${addDays(to, 2)}T00:00:00.000Z`,
      from,
      to,
      kind === 'returns' ? 1 : 0,
    );
  }

  /** Runs `work` in one write transaction; issue() inside it joins that transaction. */
  batch<T>(work: () => T): T {
    return this.#db.transaction(work).immediate();
  }

  /** Every document of the company, oldest first. */
  forCompany(companyRut: string): StoredDocument[] {
    return this.#byCompany.all(companyRut).map(toStored);
  }

  /**
   * Takes the company's next folio for the type and stores the receipt, and
   * its mail when one is asked for, in one write transaction: concurrent
   * writers never share a folio, and no crash leaves a receipt whose mail is
   * not queued. Null when the company already issued this receipt hash.
   */
  issue(
    fields: NewReceipt,
    build: (folio: number) => { xml: string; dte: DteDocument },
    mail?: { to: string; link: string | null; at: number },
  ): (StoredReceipt & { mailId: number | null }) | null {
    const stored = this.#issueDocument(fields, build, mail);
    return stored && { ...fields, ...stored };
  }

  /**
   * The same for a credit note, from the notes' own folio range. Null when the
   * company already issued this note hash. Called inside `batch` with the
   * checks against its boleta, so that no other note of it lands in between.
   */
  issueNote(
    fields: NewNote,
    build: (folio: number) => { xml: string; dte: DteDocument },
    mail?: { to: string; link: string | null; at: number },
  ): (StoredNote & { mailId: number | null }) | null {
    const stored = this.#issueDocument(fields, build, mail);
    return stored && { ...fields, ...stored };
  }

  /** Whether the company issued a note with this hash. */
  hasNote(companyRut: string, noteHash: string): boolean {
    return this.#findDuplicate.get(companyRut, 1, noteHash) !== undefined;
  }

  /** A boleta's credit notes, oldest first. */
  notesOf(boletaId: number): StoredNote[] {
    return this.#notesOf.all(boletaId).flatMap((row) => {
      const stored = toStored(row);
      return stored.tipoDte === 61 ? [stored] : [];
    });
  }

  #issueDocument(
    fields: NewDocument,
    build: (folio: number) => { xml: string; dte: DteDocument },
    mail?: { to: string; link: string | null; at: number },
  ): { id: number; folio: number; xml: string; dte: DteDocument; mailId: number | null } | null {
    const isNote = 'note' in fields;
    const run = this.#db.transaction(() => {
      if (this.#findDuplicate.get(fields.companyRut, isNote ? 1 : 0, fields.receiptHash) !== undefined) {
        return null;
      }
      const folio = this.#nextFolio.get(fields.companyRut, fields.tipoDte);
      if (folio === undefined) throw new Error('folio counter returned nothing');
      const { xml, dte } = build(folio);
      const result = this.#insert.run({
        company_rut: fields.companyRut,
        user_email: fields.userEmail,
        branch: fields.branch,
        tipo_dte: fields.tipoDte,
        folio,
        fecha: fields.fecha,
        issued_at: fields.issuedAt,
        xml_updated_at: fields.xmlUpdatedAt,
        monto: fields.monto,
        hash_url: fields.hashUrl,
        receipt_hash: fields.receiptHash,
        xml,
        receipt_json: JSON.stringify(isNote ? fields.note : fields.receipt),
        dte_json: JSON.stringify(dte),
        customer_email: fields.customerEmail,
        medio_pago: fields.medioPago,
        ref_id: isNote ? fields.boletaId : null,
        ref_cod: isNote ? fields.codRef : null,
      });
      const id = Number(result.lastInsertRowid);
      const mailId = mail
        ? Number(this.#queueMail.run(id, mail.to, mail.link, mail.at, 0).lastInsertRowid)
        : null;
      return { id, folio, xml, dte, mailId };
    });
    return run.immediate();
  }

  queuedMail(id: number): QueuedMail | undefined {
    const row = this.#mailById.get(id);
    return row && toQueuedMail(row);
  }

  /** Unsent mails whose next try is due at `now`, oldest first. */
  dueMails(now: number, limit: number): QueuedMail[] {
    return this.#dueMails.all(now, limit).map(toQueuedMail);
  }

  markMailSent(id: number, at: number): void {
    this.#mailSent.run(at, id);
  }

  postponeMail(id: number, until: number): void {
    this.#mailPostponed.run(until, id);
  }

  /** Any company's document: for work the backend does on its own, never for a caller's request. */
  receiptById(id: number): StoredDocument | undefined {
    const row = this.#receiptById.get(id);
    return row && toStored(row);
  }

  storedPdf(receiptId: number): Buffer | undefined {
    return this.#pdf.get(receiptId);
  }

  /** Keeps the PDF, dropping the oldest beyond the `keep` most recently stored. */
  storePdf(receiptId: number, pdf: Buffer, keep: number): void {
    this.#db.transaction(() => {
      this.#storePdf.run(receiptId, pdf);
      this.#trimPdfs.run(keep);
    })();
  }

  findByHashUrl(hashUrl: string): StoredDocument | undefined {
    const row = this.#byHashUrl.get(hashUrl);
    return row && toStored(row);
  }

  /** Only the company's own documents are found. */
  findById(companyRut: string, id: number): StoredDocument | undefined {
    const row = this.#byId.get(id, companyRut);
    return row && toStored(row);
  }
}
