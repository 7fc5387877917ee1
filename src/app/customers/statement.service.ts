import { Injectable, Injector, inject, signal } from '@angular/core';
import { FILE_SHARE, type FileShareOutcome } from '../platform/file-share';
import { SHARE_SHEET, type ShareOutcome } from '../platform/share-sheet';
import { STORED_KEYS } from '../platform/stored-keys';
import { PrintService } from '../services/print.service';
import { ZolvinService } from '../services/zolvin.service';
import { readIssuedReceipt } from '../till/shift-folios';
import type { Customer } from './customer-book';
import {
  chargesWithoutFolio,
  learnChargeFolios,
  statementRows,
  type HistoryReceipt,
  type RecordedSale,
  type StatementRow,
} from './statement';
import { layoutStatement, statementPaperLines, statementText, type Statement } from './statement-paper';
import { textPdf } from './statement-pdf';

/** History pages read back at most to find a folio: a fiado sale is seldom older. */
const HISTORY_PAGES = 5;

/** A customer's statement: its rows, the folios learnt for them, its message, paper and PDF. */
@Injectable({ providedIn: 'root' })
export class StatementService {
  private readonly store = inject(STORED_KEYS);
  private readonly injector = inject(Injector);
  private readonly printer = inject(PrintService);
  private readonly sheet = inject(SHARE_SHEET);
  private readonly files = inject(FILE_SHARE);
  private readonly backend = inject(ZolvinService);
  private readonly learnt = signal<ReadonlyMap<string, number>>(new Map());

  rows(customer: Customer): StatementRow[] {
    return statementRows(customer.charges, customer.payments, this.learnt());
  }

  /**
   * Learns the folios of the customer's fiado sales whose reply gave none:
   * from the till's records of those sales, then from the account's history.
   * Never fails; what cannot be learnt stays pending.
   */
  async learnFolios(customer: Customer): Promise<void> {
    if (chargesWithoutFolio(customer.charges, this.learnt()).length === 0) return;
    const sales = await this.recordedSales();
    const history: HistoryReceipt[] = [];
    const learn = () =>
      this.learnt.update(
        (known) => new Map([...known, ...learnChargeFolios(customer.charges, sales, history)]),
      );
    learn();
    try {
      for (let page = 1; page <= HISTORY_PAGES; page++) {
        if (chargesWithoutFolio(customer.charges, this.learnt()).length === 0) return;
        const rows = await this.backend.getReceipts(page);
        if (rows.length === 0) return;
        for (const row of rows) {
          const receipt = readIssuedReceipt(row);
          if (receipt) history.push(receipt);
        }
        learn();
      }
    } catch (error) {
      console.log(error);
    }
  }

  async statement(customer: Customer): Promise<Statement> {
    return {
      company: (await this.store.get('rznSocial')) ?? '',
      name: customer.name,
      rut: customer.rut,
      rows: this.rows(customer),
      balance: customer.balance,
      at: Date.now(),
    };
  }

  /** False when no printer is chosen: the caller tells the seller instead. */
  async print(customer: Customer): Promise<boolean> {
    if (!(await this.printer.hasPrinter())) return false;
    this.printer.printPaper(layoutStatement(statementPaperLines(await this.statement(customer))));
    return true;
  }

  async shareText(customer: Customer): Promise<ShareOutcome> {
    const text = statementText(await this.statement(customer));
    return this.sheet.share({ title: `Estado de cuenta de ${customer.name}`, text, url: '' });
  }

  async sharePdf(customer: Customer): Promise<FileShareOutcome> {
    const statement = await this.statement(customer);
    const pdf = textPdf(`Estado de cuenta de ${customer.name}`, statementText(statement).split('\n'));
    return this.files.share(`estado-de-cuenta-${fileName(customer.name)}.pdf`, 'application/pdf', pdf);
  }

  /** The till's sales, loaded lazily: the till's code loads apart. Empty when it cannot be read. */
  private async recordedSales(): Promise<RecordedSale[]> {
    try {
      const { ShiftService } = await import('../till/shift.service');
      const shifts = this.injector.get(ShiftService);
      await shifts.follow();
      return shifts
        .shifts()
        .flatMap((shift) => shift.records)
        .flatMap((record) =>
          record.kind === 'sale'
            ? [
                {
                  hash: record.hash,
                  folio: record.folio,
                  ...(record.hashUrl ? { hashUrl: record.hashUrl } : {}),
                },
              ]
            : [],
        );
    } catch (error) {
      console.log(error);
      return [];
    }
  }
}

/** A name as a file's: plain letters and digits joined by dashes. */
export function fileName(name: string): string {
  return (
    name
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'cliente'
  );
}
