/*
 * Takes the seller through a customers CSV in two steps: choosing a file reads and previews it,
 * and a second tap writes it. The problem, preview and done signals belong to the FilePreview
 * helper, and this page sets some of them itself once an import ends. The import is planned again
 * when it is written, so the closing summary can differ from the previewed one.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogHeader } from '../shared/dialog-header';
import { FilePreview } from '../shared/file-preview';
import { CustomerFiles, customerPlanSummary, type CustomerImportPreview } from './customer-files.service';

/**
 * Caps what is put on screen: of 1,500 errors the first 200 are listed, while the preview keeps
 * them all.
 */
const LISTED_ERRORS = 200;

/** Choosing a customers CSV, its preview, and the import once the seller confirms it. */
@Component({
  selector: 'app-customer-import',
  templateUrl: 'customer-import.page.html',
  imports: [DialogHeader, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomerImportPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly files = inject(CustomerFiles);

  private readonly file = new FilePreview<CustomerImportPreview>((file) => this.files.preview(file));
  private readonly writing = signal(false);
  protected readonly busy = computed(() => this.file.reading() || this.writing());
  protected readonly problem = this.file.problem;
  protected readonly preview = this.file.preview;
  protected readonly done = this.file.done;
  protected readonly summary = computed(() => {
    const preview = this.preview();
    return preview ? `Se importarán ${customerPlanSummary(preview.plan)}.` : '';
  });
  protected readonly errors = computed(() => this.preview()?.errors.slice(0, LISTED_ERRORS) ?? []);
  /**
   * Also true while there is no preview, since the missing count falls back to 0.
   */
  protected readonly nothingToWrite = computed(() => (this.preview()?.plan.writes.length ?? 0) === 0);

  protected chooseFile(event: Event): Promise<void> {
    return this.file.choose(event);
  }

  protected async tapImport(): Promise<void> {
    const preview = this.preview();
    if (!preview) return;
    this.writing.set(true);
    try {
      // The message uses the plan returned here, not the previewed one, because the book may have
      // changed since the file was read.
      const plan = await this.files.importPreview(preview);
      this.done.set(`Listo: ${customerPlanSummary(plan)}.`);
    } catch (error) {
      console.log(error);
      this.problem.set('No se pudo terminar la importación. Vuelve a importar el archivo.');
    } finally {
      this.writing.set(false);
    }
  }

  protected async tapClose(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
