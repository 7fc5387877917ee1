import { Injectable, Injector, inject } from '@angular/core';
import type { CreditNoteRequest } from '@contract/credit-notes';
import { Observable, Subject } from 'rxjs';
import { DEVICE_INFO } from '../platform/device-info';
import { STORED_KEYS } from '../platform/stored-keys';
import { BACKEND_BASE_URL } from '../services/backend-address';
import { parseXML, type DteRecord } from '../services/dte-xml';
import { ParkedPrintService } from '../services/parked-prints.service';
import { HelperService } from '../services/helper.service';
import { jsonText } from '../services/json-value';
import { PrintService } from '../services/print.service';
import { receiptLink } from '../services/receipt-link';
import type { OutcomeAlert } from '../services/sale-outcome';
import { STOCK_BOOK } from '../services/stock-book';
import { StoreService } from '../services/store.service';
import { VERSION_CODE } from '../services/version-code';
import { ZolvinService, type CreditNoteReply, type HistoryEntry } from '../services/zolvin.service';
import { boletaOf, type Boleta } from './boleta';
import { buildCreditNote, type ReturnChoices } from './credit-note-request';
import { noteOutcome, type NoteOutcome } from './note-outcome';
import { keptReturns, returnedBefore, type KeptReturn, type ReturnedBefore } from './returnable';

/** A boleta ready to give back from, or why it is not. */
export type LoadedBoleta = { boleta: Boleta; before: ReturnedBefore } | { problem: string };

/** What the return dialog shows once the note is sent, as a sale's finish dialog does. */
export interface ReturnResult {
  kind: NoteOutcome['kind'];
  /** Each shown over the one before, none waited for. */
  alerts: readonly OutcomeAlert[];
  /** The note's public link for the QR dialog, when it was issued and no printer is chosen. */
  link?: string;
  /** Starts printing the issued note; called once the alerts are up. */
  print?: () => void;
  /** What went back, for the viewer's mark; absent when nothing did. */
  returned?: { amount: number; cancels: boolean };
}

/** A note that has had its answer: what was sent and what came of it. */
export interface FinishedNote {
  note: CreditNoteRequest;
  outcome: NoteOutcome;
}

/** Returns kept on the device for this many notes, enough to know what went back of recent boletas. */
const KEPT_RETURNS = 200;
/** Boletas read this session, so that a return started before the network went still has its lines. */
const KEPT_BOLETAS = 50;

/** Returns and cancellations of boletas through credit notes: the boleta read, the note sent, parked, told. */
@Injectable({ providedIn: 'root' })
export class ReturnsService {
  private readonly store = inject(STORED_KEYS);
  private readonly helper = inject(HelperService);
  private readonly zolvin = inject(ZolvinService);
  private readonly printService = inject(PrintService);
  private readonly parked = inject(StoreService);
  private readonly parkedPrints = inject(ParkedPrintService);
  private readonly versionCode = inject(VERSION_CODE);
  private readonly backendBaseUrl = inject(BACKEND_BASE_URL);
  private readonly injector = inject(Injector);
  private readonly records = new Map<string, DteRecord>();
  private devicePlatform = '';
  private readonly finishedNotes = new Subject<FinishedNote>();
  /** Notes finished before anyone listened; the till loads lazily and must not miss one. */
  private unheard: FinishedNote[] | null = [];

  /** Each finished note, once; the first listener also gets those finished before it came. */
  readonly finished = new Observable<FinishedNote>((listener) => {
    const missed = this.unheard ?? [];
    this.unheard = null;
    for (const note of missed) listener.next(note);
    return this.finishedNotes.subscribe(listener);
  });

  constructor() {
    inject(DEVICE_INFO)
      .platformName()
      .then((name) => (this.devicePlatform = name))
      .catch((error: unknown) => console.log(error));
  }

  /** The boleta's lines from its XML, and what was given back of it before. */
  async loadBoleta(entry: HistoryEntry): Promise<LoadedBoleta> {
    const hash = jsonText(entry['hash_url']);
    let record = this.records.get(hash);
    if (!record) {
      try {
        record = parseXML(await this.zolvin.getReceiptXML(hash));
      } catch (error) {
        console.log(error);
        return { problem: 'No pudimos leer la boleta. Revisa tu conexión e inténtalo de nuevo.' };
      }
      if (record) this.keepRecord(hash, record);
    }
    const boleta = record ? boletaOf(record, entry) : null;
    if (!boleta || boleta.lines.length === 0) {
      return { problem: 'Esta boleta no tiene líneas que se puedan devolver.' };
    }
    return { boleta, before: await this.returnedOf(entry) };
  }

  /** What this device knows was given back of a boleta, its own notes not yet on the backend included. */
  async returnedOf(entry: HistoryEntry): Promise<ReturnedBefore> {
    const kept = keptReturns(await this.store.get('returnedLines'));
    return returnedBefore(jsonText(entry['hash_url']), kept, noteMarks(entry));
  }

  /** Settles once the backend has answered or failed; only reading the session keys may throw. */
  async issue(choices: Omit<ReturnChoices, 'devicePlatform'>): Promise<ReturnResult> {
    const note = await this.buildNote(choices);
    let reply: CreditNoteReply | null = null;
    try {
      reply = await this.zolvin.sendCreditNote(note);
    } catch (error) {
      console.log(error);
    }
    const outcome = noteOutcome(reply);
    if (outcome.kind === 'parked') {
      // Kept before it is told, so that the till and the marks see it at once.
      const stored = await this.parked.storeNote(note);
      // Printed here once the backend issues it, as a sale parked for paper is.
      if (stored) {
        await this.parkedPrints
          .markNote(stored.account, stored.key)
          .catch((error: unknown) => console.log(error));
      }
    }
    const returned = { amount: note.extras.Subtotal, cancels: note.header.Referencia.CodRef === 1 };
    const given = outcome.kind === 'issued' || outcome.kind === 'link' || outcome.kind === 'parked';
    if (given) await this.keepReturn(note).catch((error: unknown) => console.log(error));
    // The goods are back on the shelf; the note never waits for the stock.
    if (given) void this.returnToStock(note);
    this.tellFinished({ note, outcome });
    switch (outcome.kind) {
      case 'issued': {
        const { issued, hashUrl } = outcome;
        if (await this.printService.hasPrinter()) {
          return {
            kind: outcome.kind,
            alerts: [outcome.alert],
            print: () => this.printService.printCreditNote(issued),
            returned,
          };
        }
        // No paper: the customer scans the note instead.
        const link = hashUrl === null ? undefined : receiptLink(this.backendBaseUrl, hashUrl);
        return { kind: outcome.kind, alerts: [outcome.alert], returned, ...(link ? { link } : {}) };
      }
      case 'link':
        return { kind: outcome.kind, alerts: [outcome.alert], link: outcome.link, returned };
      case 'parked':
        return { kind: outcome.kind, alerts: [outcome.alert], returned };
      default:
        return { kind: outcome.kind, alerts: [outcome.alert] };
    }
  }

  private async returnToStock(note: CreditNoteRequest): Promise<void> {
    try {
      const stock = await this.injector.get(STOCK_BOOK)();
      const lines = note.details.map((line) => ({ name: line.NmbItem, quantity: line.QtyItem }));
      await stock.recordReturn(lines, note.extras.NoteHash);
    } catch (error) {
      console.log(error);
    }
  }

  private tellFinished(note: FinishedNote): void {
    if (this.unheard) this.unheard.push(note);
    else this.finishedNotes.next(note);
  }

  private keepRecord(hash: string, record: DteRecord): void {
    this.records.delete(hash);
    this.records.set(hash, record);
    for (const oldest of this.records.keys()) {
      if (this.records.size <= KEPT_BOLETAS) break;
      this.records.delete(oldest);
    }
  }

  private async keepReturn(note: CreditNoteRequest): Promise<void> {
    const kept = keptReturns(await this.store.get('returnedLines'));
    const entry: KeptReturn = {
      boleta: note.extras.BoletaHash,
      note: note.extras.NoteHash,
      lines: note.details.map((line) => ({
        line: line.NroLinRef,
        quantity: line.QtyItem,
        amount: line.MontoItem,
      })),
      amount: note.extras.Subtotal,
      cancels: note.header.Referencia.CodRef === 1,
    };
    const others = kept.filter((k) => k.note !== entry.note);
    await this.store.set('returnedLines', [...others, entry].slice(-KEPT_RETURNS));
  }

  private async buildNote(choices: Omit<ReturnChoices, 'devicePlatform'>): Promise<CreditNoteRequest> {
    const [rutEmpresa, email] = await Promise.all([this.store.get('rutEmpresa'), this.store.get('email')]);
    return buildCreditNote(
      { ...choices, devicePlatform: this.devicePlatform },
      {
        rutEmpresa,
        email,
        versionCode: this.versionCode,
        getDate: () => this.helper.getDate(),
        getTime: () => this.helper.getTime(),
      },
    );
  }
}

/** The backend's marks on a boleta's history entry; a backend without notes sends none. */
export function noteMarks(entry: HistoryEntry): { devuelto: number; anulada: boolean } {
  const devuelto = Number(jsonText(entry['devuelto']));
  return {
    devuelto: Number.isSafeInteger(devuelto) && devuelto > 0 ? devuelto : 0,
    anulada: entry['anulada'] === true,
  };
}
