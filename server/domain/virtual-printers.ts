import { randomBytes } from 'node:crypto';
import { decodeEscPosPaperInSlices, type DecodedPaper } from './escpos-decoder.js';

export interface PrinterInfo {
  name: string;
  address: string;
}

interface PrinterSetup extends PrinterInfo {
  /** Switched off: refuses every connection. */
  off?: boolean;
  /** False: prints no `GS ( k` QR code, only raster images; default true. */
  qrEngine?: boolean;
}

export const SANDBOX_PRINTERS: readonly PrinterSetup[] = [
  { name: 'Impresora Demo 58mm', address: '66:22:01:00:00:01' },
  { name: 'Impresora Bodega', address: '66:22:01:00:00:02', qrEngine: false },
  { name: 'Impresora Apagada', address: '66:22:01:00:00:03', off: true },
];

export const JOB_LIMIT = 50;
/** Oldest jobs go first past this many stored bytes, so a printer stays small. */
export const JOB_BYTES_LIMIT = 32 * 1024 * 1024;
/** A link never disconnected is dropped, oldest first, past this many per printer. */
export const LINK_LIMIT = 100;
/** Writes still to be decoded, in bytes, past which a printer refuses more. */
export const PENDING_BYTES_LIMIT = 8 * 1024 * 1024;

export interface PrintJob {
  /** Counts from 0 since the last reset; dropped jobs keep their numbers. */
  number: number;
  at: string;
  bytes: Buffer;
  paper: DecodedPaper;
}

export type ConnectResult = { ok: true; link: string } | { ok: false; reason: 'unknown' | 'off' };
export type WriteResult = { ok: true; job: PrintJob } | { ok: false; reason: 'unknown' | 'no-link' | 'busy' };

class Printer {
  readonly links = new Set<string>();
  readonly jobs: PrintJob[] = [];
  storedBytes = 0;
  received = 0;
  pendingBytes = 0;
  #decoded: Promise<unknown> = Promise.resolve();
  // A reset during a decode drops that job.
  #generation = 0;

  constructor(readonly setup: PrinterSetup) {}

  /** Jobs are decoded one at a time and listed once decoded, so they stay in the order they came. */
  async addJob(bytes: Buffer): Promise<PrintJob> {
    const number = this.received++;
    const at = new Date().toISOString();
    const generation = this.#generation;
    this.pendingBytes += bytes.length;
    const decoded = this.#decoded.then(() =>
      decodeEscPosPaperInSlices(bytes, { qrEngine: this.setup.qrEngine ?? true }),
    );
    this.#decoded = decoded.catch(() => undefined);
    let paper: DecodedPaper;
    try {
      paper = await decoded;
    } finally {
      if (generation === this.#generation) this.pendingBytes -= bytes.length;
    }
    const job: PrintJob = { number, at, bytes, paper };
    if (generation !== this.#generation) return job;
    this.jobs.push(job);
    this.storedBytes += bytes.length;
    while (this.jobs.length > JOB_LIMIT || (this.jobs.length > 1 && this.storedBytes > JOB_BYTES_LIMIT)) {
      this.storedBytes -= this.jobs.shift()?.bytes.length ?? 0;
    }
    return job;
  }

  clear(): void {
    this.links.clear();
    this.jobs.length = 0;
    this.storedBytes = 0;
    this.received = 0;
    this.pendingBytes = 0;
    this.#generation++;
  }
}

/** The sandbox's Bluetooth printers, kept in memory. Each write is one job. */
export class VirtualPrinters {
  readonly #printers = new Map<string, Printer>();

  constructor(setups: readonly PrinterSetup[] = SANDBOX_PRINTERS) {
    for (const setup of setups) this.#printers.set(setup.address.toUpperCase(), new Printer(setup));
  }

  list(): PrinterInfo[] {
    return [...this.#printers.values()].map(({ setup }) => ({ name: setup.name, address: setup.address }));
  }

  find(address: string): (PrinterInfo & { off: boolean; qrEngine: boolean }) | undefined {
    const setup = this.#printers.get(address.toUpperCase())?.setup;
    if (!setup) return undefined;
    return { name: setup.name, address: setup.address, off: !!setup.off, qrEngine: setup.qrEngine ?? true };
  }

  connect(address: string): ConnectResult {
    const printer = this.#printers.get(address.toUpperCase());
    if (!printer) return { ok: false, reason: 'unknown' };
    if (printer.setup.off) return { ok: false, reason: 'off' };
    const link = randomBytes(12).toString('base64url');
    printer.links.add(link);
    if (printer.links.size > LINK_LIMIT) {
      const [oldest] = printer.links;
      if (oldest !== undefined) printer.links.delete(oldest);
    }
    return { ok: true, link };
  }

  /** Settles once the job is decoded and listed. */
  async write(address: string, link: string, bytes: Buffer): Promise<WriteResult> {
    const printer = this.#printers.get(address.toUpperCase());
    if (!printer) return { ok: false, reason: 'unknown' };
    if (!printer.links.has(link)) return { ok: false, reason: 'no-link' };
    if (printer.pendingBytes + bytes.length > PENDING_BYTES_LIMIT) return { ok: false, reason: 'busy' };
    return { ok: true, job: await printer.addJob(bytes) };
  }

  /** False when the printer or the link is unknown. */
  disconnect(address: string, link: string): boolean {
    return this.#printers.get(address.toUpperCase())?.links.delete(link) ?? false;
  }

  /** Oldest first; undefined for an unknown printer. */
  jobs(address: string): PrintJob[] | undefined {
    const printer = this.#printers.get(address.toUpperCase());
    return printer && [...printer.jobs];
  }

  clear(): void {
    for (const printer of this.#printers.values()) printer.clear();
  }
}
