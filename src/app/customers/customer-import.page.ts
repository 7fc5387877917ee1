import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogHeader } from '../shared/dialog-header';
import { CustomerFiles, customerPlanSummary, type CustomerImportPreview } from './customer-files.service';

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

  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);
  protected readonly preview = signal<CustomerImportPreview | null>(null);
  protected readonly done = signal<string | null>(null);
  protected readonly summary = computed(() => {
    const preview = this.preview();
    return preview ? `Se importarán ${customerPlanSummary(preview.plan)}.` : '';
  });
  protected readonly errors = computed(() => this.preview()?.errors.slice(0, LISTED_ERRORS) ?? []);
  protected readonly nothingToWrite = computed(() => (this.preview()?.plan.writes.length ?? 0) === 0);

  protected async chooseFile(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    field.value = '';
    if (!file) return;
    this.preview.set(null);
    this.problem.set(null);
    this.done.set(null);
    this.busy.set(true);
    try {
      const preview = await this.files.preview(file);
      if ('problem' in preview) this.problem.set(preview.problem);
      else this.preview.set(preview);
    } catch (error) {
      console.log(error);
      this.problem.set('No se pudo leer el archivo.');
    } finally {
      this.busy.set(false);
    }
  }

  protected async tapImport(): Promise<void> {
    const preview = this.preview();
    if (!preview) return;
    this.busy.set(true);
    try {
      const plan = await this.files.importPreview(preview);
      this.done.set(`Listo: ${customerPlanSummary(plan)}.`);
    } catch (error) {
      console.log(error);
      this.problem.set('No se pudo terminar la importación. Vuelve a importar el archivo.');
    } finally {
      this.busy.set(false);
    }
  }

  protected async tapClose(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
