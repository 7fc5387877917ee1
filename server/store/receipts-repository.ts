import { addDays } from '../domain/chile-time.js';
import type { DteDocument } from '../domain/dte-xml.js';
import type { ReceiptBody } from '../domain/receipt-body.js';
import type { DailyTotal, HistoryRow, NewReceipt, QueuedMail, StoredReceipt } from '../domain/records.js';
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
}

function toStored(row: ReceiptRow): StoredReceipt {
  return {
    id: row.id,
    companyRut: row.company_rut,
    userEmail: row.user_email,
    branch: row.branch,
    tipoDte: row.tipo_dte === 41 ? 41 : 39,
    folio: row.folio,
    fecha: row.fecha,
    issuedAt: row.issued_at,
    xmlUpdatedAt: row.xml_updated_at,
    monto: row.monto,
    hashUrl: row.hash_url,
    receiptHash: row.receipt_hash,
    xml: row.xml,
    receipt: JSON.parse(row.receipt_json) as ReceiptBody,
    dte: JSON.parse(row.dte_json) as DteDocument,
    customerEmail: row.customer_email,
    medioPago: row.medio_pago,
  };
}

export class ReceiptsRepository {
  readonly #db: Db;
  readonly #findDuplicate;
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
    this.#findDuplicate = db
      .prepare<[string, string], number>('SELECT id FROM receipts WHERE company_rut = ? AND receipt_hash = ?')
      .pluck();
    this.#nextFolio = db
      .prepare<[string, number], number>(
        `INSERT INTO folio_counters (company_rut, tipo_dte, last_folio) VALUES (?, ?, 1)
         ON CONFLICT (company_rut, tipo_dte) DO UPDATE SET last_folio = last_folio + 1
         RETURNING last_folio`,
      )
      .pluck();
    this.#insert = db.prepare<Omit<ReceiptRow, 'id'>>(
      `INSERT INTO receipts (company_rut, user_email, branch, tipo_dte, folio, fecha, issued_at,
         xml_updated_at, monto, hash_url, receipt_hash, xml, receipt_json, dte_json, customer_email, medio_pago)
       VALUES (@company_rut, @user_email, @branch, @tipo_dte, @folio, @fecha, @issued_at,
         @xml_updated_at, @monto, @hash_url, @receipt_hash, @xml, @receipt_json, @dte_json, @customer_email,
         @medio_pago)`,
    );
    this.#byHashUrl = db.prepare<[string], ReceiptRow>('SELECT * FROM receipts WHERE hash_url = ?');
    this.#byId = db.prepare<[number, string], ReceiptRow>(
      'SELECT * FROM receipts WHERE id = ? AND company_rut = ?',
    );
    this.#byCompany = db.prepare<[string], ReceiptRow>(
      'SELECT * FROM receipts WHERE company_rut = ? ORDER BY id',
    );
    this.#historyPage = db.prepare<[string, number, number], HistoryRow>(
      `SELECT id, folio, monto, xml_updated_at, hash_url, tipo_dte FROM receipts
       WHERE company_rut = ? ORDER BY issued_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.#xmlByHashUrl = db
      .prepare<[string, string], string>('SELECT xml FROM receipts WHERE hash_url = ? AND company_rut = ?')
      .pluck();
    // xml_updated_at is the issue instant on Chile's wall clock, so its first ten
    // characters are the Chile date; the issued_at range only narrows the index scan.
    this.#dailyTotals = db.prepare<[string, string, string, string, string], DailyTotal>(
      `SELECT substr(xml_updated_at, 1, 10) AS date, branch, sum(monto) AS amount, count(*) AS quantity
       FROM receipts
       WHERE company_rut = ? AND issued_at >= ? AND issued_at < ?
         AND substr(xml_updated_at, 1, 10) BETWEEN ? AND ?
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

  /** One page of the company's receipts, newest issued first. */
  historyPage(companyRut: string, limit: number, offset: number): HistoryRow[] {
    return this.#historyPage
      .all(companyRut, limit, offset)
      .map((row) => ({ ...row, tipo_dte: row.tipo_dte === 41 ? 41 : 39 }));
  }

  /** The stored DTE XML; only the company's own receipts are found. */
  xmlByHashUrl(companyRut: string, hashUrl: string): string | undefined {
    return this.#xmlByHashUrl.get(hashUrl, companyRut);
  }

  /** Totals per Chile date and branch, for dates `from`..`to` inclusive (YYYY-MM-DD). */
  dailyTotals(companyRut: string, from: string, to: string): DailyTotal[] {
    // A Chile date lies within UTC [date 03:00, next date 05:00).
    return this.#dailyTotals.all(
      companyRut,
      `${from}T00:00:00.000Z`,
      `${addDays(to, 2)}T00:00:00.000Z`,
      from,
      to,
    );
  }

  /** Runs `work` in one write transaction; issue() inside it joins that transaction. */
  batch<T>(work: () => T): T {
    return this.#db.transaction(work).immediate();
  }

  /** Every receipt of the company, oldest first. */
  forCompany(companyRut: string): StoredReceipt[] {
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
    const run = this.#db.transaction((): (StoredReceipt & { mailId: number | null }) | null => {
      if (this.#findDuplicate.get(fields.companyRut, fields.receiptHash) !== undefined) return null;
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
        receipt_json: JSON.stringify(fields.receipt),
        dte_json: JSON.stringify(dte),
        customer_email: fields.customerEmail,
        medio_pago: fields.medioPago,
      });
      const id = Number(result.lastInsertRowid);
      const mailId = mail
        ? Number(this.#queueMail.run(id, mail.to, mail.link, mail.at, 0).lastInsertRowid)
        : null;
      return { ...fields, id, folio, xml, dte, mailId };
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

  /** Any company's receipt: for work the backend does on its own, never for a caller's request. */
  receiptById(id: number): StoredReceipt | undefined {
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

  findByHashUrl(hashUrl: string): StoredReceipt | undefined {
    const row = this.#byHashUrl.get(hashUrl);
    return row && toStored(row);
  }

  /** Only the company's own receipts are found. */
  findById(companyRut: string, id: number): StoredReceipt | undefined {
    const row = this.#byId.get(id, companyRut);
    return row && toStored(row);
  }
}
