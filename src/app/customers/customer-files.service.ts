import { Injectable, inject } from '@angular/core';
import { MAX_CSV_BYTES, decodeCsv, type CsvEncoding, type CsvRowError } from '../catalog/product-csv';
import { FILE_EXPORT, type FileExportOutcome } from '../platform/file-export';
import {
  planCustomerImport,
  readCustomersCsv,
  writeCustomersCsv,
  type CustomerImportPlan,
  type CustomerReading,
} from './customer-csv';
import { CustomersService } from './customers.service';

/** What a file would do, shown before anything is written. */
export interface CustomerImportPreview {
  fileName: string;
  encoding: CsvEncoding;
  reading: CustomerReading;
  plan: CustomerImportPlan;
  errors: CsvRowError[];
}

/** The fiado book's CSV files: the export with balances, and an import previewed before it is written. */
@Injectable({ providedIn: 'root' })
export class CustomerFiles {
  private readonly customers = inject(CustomersService);
  private readonly files = inject(FILE_EXPORT);

  async preview(file: File): Promise<CustomerImportPreview | { problem: string }> {
    if (file.size > MAX_CSV_BYTES)
      return { problem: 'El archivo pesa más de 10 MB. Divide la planilla en archivos más chicos.' };
    const { text, encoding } = decodeCsv(new Uint8Array(await file.arrayBuffer()));
    const reading = readCustomersCsv(text);
    if (reading.problem) return { problem: reading.problem };
    await this.customers.follow();
    const plan = planCustomerImport(reading.rows, this.customers.customers());
    return { fileName: file.name, encoding, reading, plan, errors: reading.errors };
  }

  /** Writes the preview's rows, planned again against the book as it is now. */
  async importPreview(preview: CustomerImportPreview): Promise<CustomerImportPlan> {
    await this.customers.follow();
    const plan = planCustomerImport(preview.reading.rows, this.customers.customers());
    if (plan.writes.length > 0) await this.customers.saveAll(plan.writes);
    return plan;
  }

  async exportBook(): Promise<FileExportOutcome> {
    await this.customers.follow();
    // A byte-order mark so that spreadsheets read the accents as UTF-8.
    return this.files.save(
      'clientes.csv',
      'text/csv;charset=utf-8',
      '\ufeff' + writeCustomersCsv(this.customers.customers()),
    );
  }
}

/** The plan in words: "2 clientes nuevos, 1 cambiado y 3 sin cambios". */
export function customerPlanSummary(plan: CustomerImportPlan): string {
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  return [
    count(plan.added, 'cliente nuevo', 'clientes nuevos'),
    count(plan.changed, 'cambiado', 'cambiados'),
    count(plan.unchanged, 'sin cambios', 'sin cambios'),
  ].join(', ');
}
