import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

export const MAX_ADDRESS_LENGTH = 254;
const ATOM = "[\\p{L}\\p{M}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[\\p{L}\\p{M}\\p{N}](?:[\\p{L}\\p{M}\\p{N}-]*[\\p{L}\\p{M}\\p{N}])?';
const ONE_ADDRESS = new RegExp(`^(?=[^@]{1,64}@)${ATOM}(?:\\.${ATOM})*@${LABEL}(?:\\.${LABEL})+$`, 'u');

/**
 * The one bare address in `text`, or null. Blanks around it are dropped; a
 * display name, a second address, any separator, line break or other control
 * character, a quoted or bracketed part, or more than 254 characters in all
 * refuse it, so that no text can reach a header as anything but one recipient.
 */
export function singleAddress(text: string): string | null {
  if ([...text].length > MAX_ADDRESS_LENGTH) return null;
  const address = text.replace(/^ +| +$/g, '');
  return ONE_ADDRESS.test(address) ? address : null;
}

/** Makes a send repeatable: the same key writes the same message once. */
export interface SendOptions {
  key: string;
  /** Epoch milliseconds the message was first asked for; orders the outbox. */
  at: number;
}

const KEY = /^[a-z0-9]{1,40}$/;

export class Mailer {
  readonly #from: string;
  readonly #smtp;
  readonly #capture = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  readonly #outboxDir: string | null;
  readonly #memory = new Map<string, OutboxEntry>();
  #seq = 0;

  constructor(options: MailerOptions) {
    this.#from = options.from;
    this.#smtp = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null;
    this.#outboxDir = options.outboxDir;
  }

  async send(mail: OutgoingMail, options?: SendOptions): Promise<void> {
    const to = singleAddress(mail.to);
    if (to === null) throw new Error('the recipient is not one plain address');
    if (options && !KEY.test(options.key)) throw new Error('a send key is 1 to 40 letters or digits');
    const message = {
      from: this.#from,
      to,
      subject: mail.subject,
      text: mail.text,
      attachments: mail.attachments.map((a) => ({ ...a })),
      // A receiving server can tell a repeated send by it.
      ...(options ? { messageId: `<${options.key}.${options.at}@cendral.sandbox>` } : {}),
    };
    if (this.#smtp) {
      await this.#smtp.sendMail(message);
      return;
    }
    const info = await this.#capture.sendMail(message);
    const entry: OutboxEntry = {
      at: new Date().toISOString(),
      to,
      subject: mail.subject,
      text: mail.text,
      attachments: mail.attachments.map((a) => ({
        filename: a.filename,
        contentType: a.contentType,
        size: a.content.length,
      })),
    };
    // Names sort in sending order; the .json beside each .eml feeds the listing.
    const name = options
      ? `${options.at.toString().padStart(15, '0')}-${options.key}`
      : [
          Date.now().toString().padStart(15, '0'),
          String(this.#seq++).padStart(6, '0'),
          // Another process may share the folder.
          randomBytes(4).toString('hex'),
        ].join('-');
    if (this.#outboxDir === null) {
      this.#memory.set(name, entry);
      return;
    }
    mkdirSync(this.#outboxDir, { recursive: true });
    if (!Buffer.isBuffer(info.message)) throw new Error('message was not buffered');
    // Written aside and renamed into place: a crash leaves whole files or none.
    for (const [suffix, content] of [
      ['.eml', info.message],
      ['.json', JSON.stringify(entry)],
    ] as const) {
      const part = join(this.#outboxDir, `${name}${suffix}.part`);
      writeFileSync(part, content);
      renameSync(part, join(this.#outboxDir, `${name}${suffix}`));
    }
  }

  /** Oldest first. */
  outbox(): OutboxEntry[] {
    const dir = this.#outboxDir;
    if (dir === null)
      return [...this.#memory.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, e]) => e);
    return this.#files('.json').map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as OutboxEntry);
  }

  clearOutbox(): void {
    this.#memory.clear();
    const dir = this.#outboxDir;
    if (dir === null) return;
    for (const f of [...this.#files('.json'), ...this.#files('.eml'), ...this.#files('.part')]) {
      rmSync(join(dir, f), { force: true });
    }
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
