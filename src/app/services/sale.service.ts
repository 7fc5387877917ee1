import { Injectable, Injector, inject } from '@angular/core';
import type { TenderLine } from '@contract/ledger/shift-record';
import { splitPaperPayment, splitPaymentMethod, tenderRefusal } from './split-payment';
import { Observable, Subject } from 'rxjs';
import { DEVICE_INFO } from '../platform/device-info';
import { isJsonObject, type JsonValue } from '../platform/json-value';
import { STORED_KEYS } from '../platform/stored-keys';
import { HelperService } from './helper.service';
import { PrintService } from './print.service';
import { ReprintService } from './reprint.service';
import { cashPaperPayment } from './paper-payment';
import { ParkedPrintService } from './parked-prints.service';
import { buildReceipt, expectsIssuedRecord, type Receipt, type SaleChoices } from './receipt';
import type { PaperPayment } from './receipt-paper';
import { FIADO_BOOK } from './fiado-book';
import { STOCK_BOOK, type StockLine } from './stock-book';
import {
  FAILED,
  issuedFolio,
  parkedForPrint,
  saleOutcome,
  type OutcomeAlert,
  type SaleOutcome,
} from './sale-outcome';
import { StoreService } from './store.service';
import { VERSION_CODE } from './version-code';
import { ZolvinService } from './zolvin.service';

/** What the seller chose in the finish dialog. */
export type SaleForm = Omit<SaleChoices, 'devicePlatform' | 'items'> & {
  /** The cart's lines; one of a catalog product names it, so that its stock goes down. */
  items: readonly (SaleChoices['items'][number] & StockLine)[];
  /** What the customer handed over in cash ("Paga con"), when typed; printed, never sent. */
  paid?: number | null;
  /** A split payment's lines; `paymentMethod` and `paid` are then read from them. */
  payments?: readonly TenderLine[];
};

/** A split payment that cannot close the sale: nothing was sent or written. */
export class SplitRefused extends Error {}

/** What the finish dialog shows once a sale is submitted. */
export interface SaleResult {
  kind: SaleOutcome['kind'];
  /** Each shown over the one before, none waited for. */
  alerts: readonly OutcomeAlert[];
  /** The ready link for the QR dialog, which opens once the finish dialog has closed. */
  link?: string;
  /** Starts printing the issued receipt; called once the alerts are up, so a failed print is told over them. */
  print?: () => void;
}

/** A sale that has had its answer: what was sent and what came of it. */
export interface FinishedSale {
  receipt: Receipt;
  outcome: SaleOutcome;
  /** How a split sale was paid; absent when one method paid it all. */
  payments?: readonly TenderLine[];
}

/** One sale: the receipt built, sent, parked when it cannot be issued, and told to whoever keeps the shift. */
@Injectable({ providedIn: 'root' })
export class SaleService {
  private readonly store = inject(STORED_KEYS);
  private readonly helper = inject(HelperService);
  private readonly zolvin = inject(ZolvinService);
  private readonly printService = inject(PrintService);
  private readonly reprints = inject(ReprintService);
  private readonly parked = inject(StoreService);
  private readonly parkedPrints = inject(ParkedPrintService);
  private readonly versionCode = inject(VERSION_CODE);
  private readonly injector = inject(Injector);
  /** Empty until the device answers; a sale never waits for it. */
  private devicePlatform = '';
  private readonly finishedSales = new Subject<FinishedSale>();
  /** Sales finished before anyone listened; the till loads lazily and must not miss one. */
  private unheard: FinishedSale[] | null = [];

  /** Each finished sale, once; the first listener also gets those finished before it came. */
  readonly finished = new Observable<FinishedSale>((listener) => {
    const missed = this.unheard ?? [];
    this.unheard = null;
    for (const sale of missed) listener.next(sale);
    return this.finishedSales.subscribe(listener);
  });

  constructor() {
    inject(DEVICE_INFO)
      .platformName()
      .then((name) => (this.devicePlatform = name))
      .catch((error: unknown) => console.log(error));
  }

  /** Settles once the backend has answered or failed; only reading the session keys may throw. */
  async submit(form: SaleForm): Promise<SaleResult> {
    const { payments } = form;
    if (payments) {
      const refusal = tenderRefusal(form.subtotal, payments);
      if (refusal) throw new SplitRefused(refusal);
    }
    // Read while the request is out: the reply's way to the alert waits for nothing it need not.
    const printerChosen = this.printService.hasPrinter();
    printerChosen.catch(() => undefined);
    const receipt = await this.buildReceipt(
      payments ? { ...form, paymentMethod: splitPaymentMethod(payments) } : form,
    );
    let outcome: SaleOutcome = FAILED;
    try {
      outcome = saleOutcome(await this.zolvin.sendReceipt(receipt));
    } catch (error) {
      console.log(error);
    }
    const payment = payments
      ? splitPaperPayment(payments)
      : form.paymentMethod === 'cash'
        ? cashPaperPayment(form.subtotal, form.paid ?? null)
        : null;
    const forPaper = expectsIssuedRecord(receipt.extras.Imprime);
    if (outcome.kind === 'parked') this.park(receipt, forPaper ? payment : undefined);
    this.tellFinished(payments ? { receipt, outcome, payments } : { receipt, outcome });
    // A refused duplicate was owed by the sale sent before; nothing here waits for the book.
    if (payments && outcome.kind !== 'sent-before') void this.recordFiado(payments, receipt, outcome);
    // The goods left with the customer whatever the receipt's fate, unless the sale sent before took them.
    if (outcome.kind !== 'sent-before') void this.recordStock(form.items, receipt.extras.ReceiptHash);
    switch (outcome.kind) {
      case 'issued': {
        const { issued } = outcome;
        if (payment) void this.rememberPayment(issued, payment);
        // The finish dialog says so before the sale; the receipt stays in the history to print later.
        if (!(await printerChosen)) return { kind: outcome.kind, alerts: [outcome.alert] };
        return {
          kind: outcome.kind,
          alerts: [outcome.alert],
          print: () => this.printService.printReceipt(issued, payment),
        };
      }
      case 'link':
        return { kind: outcome.kind, alerts: [outcome.alert], link: outcome.link };
      case 'parked':
        return { kind: outcome.kind, alerts: [forPaper ? parkedForPrint(outcome.alert) : outcome.alert] };
      default:
        return { kind: outcome.kind, alerts: [outcome.alert] };
    }
  }

  /** Parks the sale; one that asked for paper (`payment` given, maybe null) prints here once issued. */
  private tellFinished(sale: FinishedSale): void {
    if (this.unheard) this.unheard.push(sale);
    else this.finishedSales.next(sale);
  }

  private park(receipt: Receipt, payment?: PaperPayment | null): void {
    void this.parked
      .storeReceipt(receipt)
      .then((parked) => {
        if (parked && payment !== undefined) {
          return this.parkedPrints.mark(parked.account, parked.key, payment);
        }
        return undefined;
      })
      .catch((error: unknown) => console.log(error));
  }

  private async recordFiado(
    lines: readonly TenderLine[],
    receipt: Receipt,
    outcome: SaleOutcome,
  ): Promise<void> {
    if (!lines.some((line) => line.method === 'fiado')) return;
    try {
      // Loaded only once a sale fiar: the book stays out of the sale screen's start.
      const book = await this.injector.get(FIADO_BOOK)();
      await book.recordFiado(lines, {
        hash: receipt.extras.ReceiptHash,
        documentType: String(receipt.header.IdDoc.TipoDTE) === '41' ? 41 : 39,
        folio: outcome.kind === 'issued' ? issuedFolio(outcome.issued) : null,
      });
    } catch (error) {
      console.log(error);
    }
  }

  private async recordStock(lines: readonly StockLine[], hash: string): Promise<void> {
    if (!lines.some((line) => line.productId !== undefined)) return;
    try {
      const stock = await this.injector.get(STOCK_BOOK)();
      await stock.recordSale(lines, hash);
    } catch (error) {
      console.log(error);
    }
  }

  private async rememberPayment(issued: JsonValue, payment: PaperPayment): Promise<void> {
    const document = isJsonObject(issued) ? issued['document'] : undefined;
    const hash = isJsonObject(document) ? document['hash_url'] : undefined;
    if (typeof hash === 'string') await this.reprints.rememberPayment(hash, payment).catch(console.log);
  }

  private async buildReceipt(form: SaleForm): Promise<Receipt> {
    const [rutEmpresa, email] = await Promise.all([this.store.get('rutEmpresa'), this.store.get('email')]);
    return buildReceipt(
      { ...form, devicePlatform: this.devicePlatform },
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
