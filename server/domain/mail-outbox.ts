import type { FastifyBaseLogger } from 'fastify';
import type { QueuedMail, StoredDocument } from './records.js';
import type { Mailer } from './mailer.js';
import { receiptMail } from './receipt-mail.js';
import type { ReceiptPdfs } from './receipt-pdf.js';

export interface MailQueueStore {
  queuedMail(id: number): QueuedMail | undefined;
  dueMails(now: number, limit: number): QueuedMail[];
  markMailSent(id: number, at: number): void;
  postponeMail(id: number, until: number): void;
  receiptById(id: number): StoredDocument | undefined;
}

export interface MailOutboxDeps {
  store: MailQueueStore;
  mailer: Pick<Mailer, 'send'>;
  pdfs: Pick<ReceiptPdfs, 'pdfOf'>;
  log?: FastifyBaseLogger;
  /** Epoch milliseconds; defaults to the system clock. */
  now?: () => number;
  /** How often queued mails are looked for. */
  sweepMs?: number;
  /** Wait before the next try after `attempts` failed ones. */
  retryAfterMs?: (attempts: number) => number;
}

const BATCH = 20;

export function defaultRetryAfterMs(attempts: number): number {
  return Math.min(10 * 60_000, 2000 * 2 ** Math.min(attempts, 10));
}

/**
 * Writes out the mails queued with their receipts, until each is written.
 * Each mail goes out under a name of its own, so a try repeated after a
 * crash replaces what an unfinished one left rather than adding a second.
 */
export class MailOutbox {
  readonly #deps: MailOutboxDeps;
  readonly #sending = new Map<number, Promise<boolean>>();
  #timer: NodeJS.Timeout | null = null;
  #sweeping: Promise<void> | null = null;

  constructor(deps: MailOutboxDeps) {
    this.#deps = deps;
  }

  get #now(): number {
    return (this.#deps.now ?? Date.now)();
  }

  /** True once the mail has been written out, now or before. */
  deliver(id: number): Promise<boolean> {
    let sending = this.#sending.get(id);
    if (!sending) {
      sending = this.#send(id).finally(() => this.#sending.delete(id));
      this.#sending.set(id, sending);
    }
    return sending;
  }

  start(): void {
    if (this.#timer) return;
    this.#timer = setInterval(() => this.kick(), this.#deps.sweepMs ?? 1000);
    this.#timer.unref();
    this.kick();
  }

  /** Looks for due mails now, unless a look is already under way. */
  kick(): void {
    // A failed look (a busy database) is logged and left to the next one.
    this.#sweeping ??= this.#sweep()
      .catch((err: unknown) => this.#deps.log?.error({ err }, 'queued receipt mails not looked for'))
      .finally(() => (this.#sweeping = null));
  }

  /** Resolves when no mail is being written. */
  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#sweeping;
    await Promise.all(this.#sending.values());
  }

  /** Writes out every mail due now; resolves when none is left or each left has failed once more. */
  async drain(): Promise<void> {
    await this.#sweeping;
    await this.#sweep();
  }

  async #sweep(): Promise<void> {
    const tried = new Set<number>();
    for (;;) {
      const due = this.#deps.store.dueMails(this.#now, BATCH).filter((m) => !tried.has(m.id));
      if (due.length === 0) return;
      for (const mail of due) {
        tried.add(mail.id);
        await this.deliver(mail.id);
      }
    }
  }

  async #send(id: number): Promise<boolean> {
    const { store, mailer, pdfs, log } = this.#deps;
    let mail: QueuedMail | undefined;
    try {
      mail = store.queuedMail(id);
    } catch (err) {
      log?.error({ err, mail: id }, 'queued receipt mail not read');
      return false;
    }
    if (!mail) return false;
    if (mail.sentAt !== null) return true;
    try {
      const stored = store.receiptById(mail.receiptId);
      if (!stored) throw new Error(`receipt ${mail.receiptId} of queued mail ${id} is missing`);
      const message = receiptMail(stored, mail.to, await pdfs.pdfOf(stored), mail.link);
      await mailer.send(message, { key: `q${String(id).padStart(10, '0')}`, at: mail.queuedAt });
      store.markMailSent(id, this.#now);
      return true;
    } catch (err) {
      const retryAfter = (this.#deps.retryAfterMs ?? defaultRetryAfterMs)(mail.attempts);
      try {
        store.postponeMail(id, this.#now + retryAfter);
      } catch {
        // Still due: the next look tries it again.
      }
      log?.warn(
        { err, mail: id, receipt: mail.receiptId, retryAfterMs: retryAfter },
        'receipt mail not sent yet',
      );
      return false;
    }
  }
}
