import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { ModalController } from '@ionic/angular/modal-controller';
import { pesos, spanishNumber } from '../services/spanish-number';
import { DialogHeader } from '../shared/dialog-header';
import { StockService, type ReceiptPreview } from './stock.service';

/** The most lines of a delivery, and of refused lines, listed. */
const LISTED = 1000;

/** "Recepción" from a delivery file: its preview, then its movements once the seller confirms. */
@Component({
  selector: 'app-receipt-import',
  templateUrl: 'receipt-import.page.html',
  styleUrl: 'receipt-import.page.scss',
  imports: [DialogHeader, IonButton, IonContent, IonProgressBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReceiptImportPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly stock = inject(StockService);

  protected readonly pesos = pesos;
  protected readonly number = spanishNumber;
  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);
  protected readonly preview = signal<ReceiptPreview | null>(null);
  protected readonly done = signal<string | null>(null);
  protected readonly lines = computed(() => this.preview()?.plan.lines.slice(0, LISTED) ?? []);
  protected readonly errors = computed(() => this.preview()?.plan.errors.slice(0, LISTED) ?? []);
  protected readonly unlisted = computed(() => {
    const plan = this.preview()?.plan;
    return plan ? plan.lines.length - this.lines().length + plan.errors.length - this.errors().length : 0;
  });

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
      const preview = await this.stock.previewReceipt(file);
      if ('problem' in preview) this.problem.set(preview.problem);
      else this.preview.set(preview);
    } catch (error) {
      console.log(error);
      this.problem.set('No se pudo leer el archivo.');
    } finally {
      this.busy.set(false);
    }
  }

  protected async tapRegister(): Promise<void> {
    const preview = this.preview();
    if (!preview) return;
    this.busy.set(true);
    try {
      const lines = await this.stock.receiveFile(preview);
      this.done.set(
        lines.length === 1
          ? 'Recepción registrada: 1 línea.'
          : `Recepción registrada: ${spanishNumber(lines.length)} líneas.`,
      );
    } catch (error) {
      console.log(error);
      this.problem.set('No se pudo registrar la recepción. Revisa el stock antes de volver a intentarlo.');
    } finally {
      this.busy.set(false);
    }
  }

  protected async tapClose(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
