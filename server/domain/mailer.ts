import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface MailAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  attachments: MailAttachment[];
}

/** A message kept in the outbox, as the test controls list it. */
export interface OutboxEntry {
  at: string;
  to: string;
  subject: string;
  text: string;
  attachments: { filename: string; contentType: string; size: number }[];
}

export interface MailerOptions {
  from: string;
  /** Sends through this server; without it messages stay in the outbox. */
  smtpUrl?: string;
  /** Folder for the outbox's .eml files; null keeps the outbox in memory. */
  outboxDir: string | null;
}

/** Same address test as the app: something@something.something, anywhere in the text. */
export function isUsableAddress(text: string): boolean {
  return /\S+@\S+\.\S+/u.test(text);
}

export class Mailer {
  readonly #from: string;
  readonly #smtp;
  readonly #capture = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  readonly #outboxDir: string | null;
  readonly #memory: OutboxEntry[] = [];
  #seq = 0;

  constructor(options: MailerOptions) {
    this.#from = options.from;
    this.#smtp = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null;
    this.#outboxDir = options.outboxDir;
  }

  async send(mail: OutgoingMail): Promise<void> {
    const message = {
      from: this.#from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      attachments: mail.attachments.map((a) => ({ ...a })),
    };
    if (this.#smtp) {
      await this.#smtp.sendMail(message);
      return;
    }
    const info = await this.#capture.sendMail(message);
    const entry: OutboxEntry = {
      at: new Date().toISOString(),
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      attachments: mail.attachments.map((a) => ({
        filename: a.filename,
        contentType: a.contentType,
        size: a.content.length,
      })),
    };
    if (this.#outboxDir === null) {
      this.#memory.push(entry);
      return;
    }
    mkdirSync(this.#outboxDir, { recursive: true });
    // Names sort in sending order; the .json beside each .eml feeds the listing.
    const name = [
      Date.now().toString().padStart(15, '0'),
      String(this.#seq++).padStart(6, '0'),
      // Another process may share the folder.
      randomBytes(4).toString('hex'),
    ].join('-');
    if (!Buffer.isBuffer(info.message)) throw new Error('message was not buffered');
    writeFileSync(join(this.#outboxDir, `${name}.eml`), info.message);
    writeFileSync(join(this.#outboxDir, `${name}.json`), JSON.stringify(entry));
  }

  /** Oldest first. */
  outbox(): OutboxEntry[] {
    const dir = this.#outboxDir;
    if (dir === null) return [...this.#memory];
    return this.#files('.json').map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as OutboxEntry);
  }

  clearOutbox(): void {
    this.#memory.length = 0;
    const dir = this.#outboxDir;
    if (dir === null) return;
    for (const f of [...this.#files('.json'), ...this.#files('.eml')]) rmSync(join(dir, f), { force: true });
  }

  close(): void {
    this.#smtp?.close();
  }

  #files(suffix: string): string[] {
    if (this.#outboxDir === null) return [];
    try {
      return readdirSync(this.#outboxDir)
        .filter((f) => f.endsWith(suffix))
        .sort();
    } catch {
      return [];
    }
  }
}
