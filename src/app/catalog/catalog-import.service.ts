import { Injectable, Injector, inject, signal } from '@angular/core';
import { timeOrderedKeys } from '@contract/database-layout';
import { FILE_EXPORT, type FileExportOutcome } from '../platform/file-export';
import { spanishNumber } from '../services/spanish-number';
import { STOCK_BOOK } from '../services/stock-book';
import { CatalogService } from './catalog.service';
import { planImport, type ImportPlan } from './import-plan';
import {
  MAX_CSV_BYTES,
  decodeCsv,
  readProductsCsv,
  writeProductsCsv,
  type CsvEncoding,
  type CsvReading,
  type CsvRowError,
} from './product-csv';
import type { ProductInput } from './product';

/** What a file would do, shown before anything is written. */
export interface ImportPreview {
  fileName: string;
  encoding: CsvEncoding;
  reading: CsvReading;
  plan: ImportPlan;
  /** Every refused line, the reading's and the plan's, by line. */
  errors: CsvRowError[];
}

export interface ImportProgress {
  written: number;
  total: number;
}

const SAMPLE: ProductInput[] = [
  { name: 'Café en grano 250 g', price: 4990, code: '7801234567890' },
  { name: 'Pan amasado', price: 990, code: '' },
  { name: 'Bebida 1,5 L', price: 1990, code: '7809876543210' },
];

/** The catalog's CSV files: reading one into a preview, importing it, and writing the export and a sample. */
@Injectable({ providedIn: 'root' })
export class CatalogImport {
  private readonly catalog = inject(CatalogService);
  private readonly files = inject(FILE_EXPORT);
  private readonly injector = inject(Injector);
  private readonly newKey = timeOrderedKeys();
  private readonly progressState = signal<ImportProgress | null>(null);

  /** How far the import under way is, or null when none is. */
  readonly progress = this.progressState.asReadonly();

  /** The file read and planned against the catalog, or why it cannot be read. */
  async preview(file: File): Promise<ImportPreview | { problem: string }> {
    if (file.size > MAX_CSV_BYTES) {
      // Rounded up, so that a file just over the limit does not read as the limit.
      const size = spanishNumber(Math.ceil((file.size / 1024 / 1024) * 10) / 10);
      return {
        problem: `El archivo pesa ${size} MB y el máximo es 10 MB. Divide la planilla en archivos más chicos.`,
      };
    }
    const { text, encoding } = decodeCsv(new Uint8Array(await file.arrayBuffer()));
    const reading = readProductsCsv(text);
    if (reading.problem) return { problem: reading.problem };
    const plan = planImport(reading.rows, this.catalog.products());
    const errors = [...reading.errors, ...plan.errors].sort((a, b) => a.line - b.line);
    return { fileName: file.name, encoding, reading, plan, errors };
  }

  /** Writes the preview's rows, planned again against the catalog as it is now. */
  async importPreview(preview: ImportPreview): Promise<ImportPlan> {
    const plan = planImport(preview.reading.rows, this.catalog.products());
    const total = plan.writes.length;
    this.progressState.set({ written: 0, total });
    try {
      // New products get their keys here, so that the file's stock can name them.
      const writes = plan.writes.map((write) => ({ ...write, id: write.id ?? this.newKey() }));
      await this.catalog.writeImport(writes, (written) => this.progressState.set({ written, total }));
      const counts = [
        ...writes.flatMap(({ id, stock }) =>
          stock === undefined ? [] : [{ productId: id, quantity: stock }],
        ),
        ...plan.counts.map(({ id, stock }) => ({ productId: id, quantity: stock })),
      ];
      // Loaded only for a file with a stock column.
      if (counts.length > 0) await (await this.injector.get(STOCK_BOOK)()).countAll(counts);
      return plan;
    } finally {
      this.progressState.set(null);
    }
  }

  exportCatalog(): Promise<FileExportOutcome> {
    return this.saveCsv('productos.csv', writeProductsCsv(this.catalog.products()));
  }

  downloadSample(): Promise<FileExportOutcome> {
    return this.saveCsv('ejemplo-productos.csv', writeProductsCsv(SAMPLE));
  }

  private saveCsv(name: string, text: string): Promise<FileExportOutcome> {
    // A byte-order mark so that spreadsheets read the accents as UTF-8.
    return this.files.save(name, 'text/csv;charset=utf-8', '\ufeff' + text);
  }
}
