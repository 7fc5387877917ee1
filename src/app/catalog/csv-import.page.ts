/*
 * Shows what a chosen CSV file would do to the catalog and imports it once the seller confirms.
 * One FilePreview holds the state: its reading, problem, preview and done signals are exposed as
 * they are, and the texts and lists for the template are computed from `preview`, so a new preview
 * refreshes them together. tapImport needs a preview and returns at once without one. The outcome
 * goes back into the same signals, as a message in `done` or in `problem`.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { ModalController } from '@ionic/angular/modal-controller';
import { pesos, spanishNumber } from '../services/spanish-number';
import { DialogHeader } from '../shared/dialog-header';
import { FilePreview } from '../shared/file-preview';
import { CatalogImport, type ImportPreview } from './catalog-import.service';
import { describeColumns } from './csv-columns';
import { planSummary } from './import-plan';

/** The first rows shown, and the most refused lines listed. */
const FIRST_ROWS = 5;
const LISTED_ERRORS = 1000;

/**
 * Needs a key for each separator the reader can return: the type is a plain string record, so a
 * missing one would compile and show "undefined" in `facts`.
 */
const SEPARATORS: Record<string, string> = { ';': 'punto y coma', ',': 'coma', '\t': 'tabulador' };

/** Choosing a CSV file, its preview, and the import once the seller confirms it. */
@Component({
  selector: 'app-csv-import',
  templateUrl: 'csv-import.page.html',
  styleUrl: 'csv-import.page.scss',
  imports: [DialogHeader, IonButton, IonContent, IonProgressBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CsvImportPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly imports = inject(CatalogImport);

  protected readonly pesos = pesos;
  protected readonly spanishNumber = spanishNumber;
  /**
   * Must stay above the four fields that take its signals, since class fields are initialised in
   * order.
   */
  private readonly file = new FilePreview<ImportPreview>((file) => this.imports.preview(file));
  protected readonly reading = this.file.reading;
  protected readonly problem = this.file.problem;
  protected readonly preview = this.file.preview;
  protected readonly done = this.file.done;
  protected readonly progress = this.imports.progress;
  /**
   * Progress is compared with null, so an import still at 0 counts as busy.
   */
  protected readonly busy = computed(() => this.reading() || this.progress() !== null);

  protected readonly facts = computed(() => {
    const preview = this.preview();
    if (!preview) return '';
    const { reading, encoding } = preview;
    const header = reading.hasHeader
      ? 'con encabezado'
      : 'sin encabezado: se lee como nombre, precio, código';
    return `${encoding} · separador ${SEPARATORS[reading.separator]} · ${header}`;
  });
  protected readonly columns = computed(() => {
    const preview = this.preview();
    return preview ? describeColumns(preview.reading.columns) : [];
  });
  /**
   * Compared with undefined because a favourite column in first place has index 0, which is falsy.
   */
  protected readonly hasFavorite = computed(
    () => this.preview()?.reading.columns.index.favorite !== undefined,
  );
  protected readonly firstRows = computed(() => this.preview()?.reading.rows.slice(0, FIRST_ROWS) ?? []);
  protected readonly summary = computed(() => {
    const preview = this.preview();
    return preview ? `Se importarán ${planSummary(preview.plan)}.` : '';
  });
  protected readonly errors = computed(() => this.preview()?.errors.slice(0, LISTED_ERRORS) ?? []);
  /**
   * With 1200 refused lines, 1000 are listed and this gives 200; it is 0 without a preview.
   */
  protected readonly unlisted = computed(() => (this.preview()?.errors.length ?? 0) - this.errors().length);
  protected readonly nothingToWrite = computed(() => (this.preview()?.plan.writes.length ?? 0) === 0);

  protected chooseFile(event: Event): Promise<void> {
    return this.file.choose(event);
  }

  protected async tapImport(): Promise<void> {
    const preview = this.preview();
    if (!preview) return;
    try {
      const plan = await this.imports.importPreview(preview);
      // Sums up the plan the import returned, not the one shown in the preview.
      this.done.set(`Listo: ${planSummary(plan)}.`);
    } catch (error) {
      console.log(error);
      // The import can fail after some products were saved, so the message says that those stay.
      this.problem.set(
        'No se pudo terminar la importación. Los productos ya guardados quedan; vuelve a importar el archivo para completar el resto.',
      );
    }
  }

  protected async tapSample(): Promise<void> {
    try {
      await this.imports.downloadSample();
    } catch (error) {
      console.log(error);
      this.problem.set('No se pudo guardar el archivo de ejemplo.');
    }
  }

  protected async tapClose(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
