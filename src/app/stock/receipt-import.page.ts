/*
 * Takes a delivery file through two steps: choosing it fills a preview without writing, and
 * confirming hands that same preview to the stock service to be received. Reading and writing
 * report through one shared set of signals, so the next file chosen also clears what the last
 * write reported. The lists for the template are cut to a limit and the remainder is counted.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { ModalController } from '@ionic/angular/modal-controller';
import { pesos, spanishNumber } from '../services/spanish-number';
import { DialogHeader } from '../shared/dialog-header';
import { FilePreview } from '../shared/file-preview';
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
  private readonly file = new FilePreview<ReceiptPreview>((file) => this.stock.previewReceipt(file));
  private readonly writing = signal(false);
  /**
   * True during either step, reading the file or writing its movements, so the template has one
   * signal for both.
   */
  protected readonly busy = computed(() => this.file.reading() || this.writing());
  /**
   * These three are the FilePreview's own signals, not copies: what tapRegister sets in them is
   * cleared by the next choose that brings a file.
   */
  protected readonly problem = this.file.problem;
  protected readonly preview = this.file.preview;
  protected readonly done = this.file.done;
  protected readonly lines = computed(() => this.preview()?.plan.lines.slice(0, LISTED) ?? []);
  protected readonly errors = computed(() => this.preview()?.plan.errors.slice(0, LISTED) ?? []);
  /**
   * How many entries the two cut lists leave out together. With 1,200 good lines and 3 refused
   * ones it is 1200 - 1000 + 3 - 3 = 200; without a preview it is 0.
   */
  protected readonly unlisted = computed(() => {
    const plan = this.preview()?.plan;
    return plan ? plan.lines.length - this.lines().length + plan.errors.length - this.errors().length : 0;
  });

  protected chooseFile(event: Event): Promise<void> {
    return this.file.choose(event);
  }

  protected async tapRegister(): Promise<void> {
    // Held in a constant so that the null check and the write concern the same preview.
    const preview = this.preview();
    if (!preview) return;
    this.writing.set(true);
    try {
      const lines = await this.stock.receiveFile(preview);
      this.done.set(
        lines.length === 1
          ? 'Recepción registrada: 1 línea.'
          : `Recepción registrada: ${spanishNumber(lines.length)} líneas.`,
      );
    } catch (error) {
      console.log(error);
      // The preview stays set after a failure, so the seller could confirm it again; the message
      // sends them to the stock first.
      this.problem.set('No se pudo registrar la recepción. Revisa el stock antes de volver a intentarlo.');
    } finally {
      // Runs after success and failure alike; otherwise a failed write would leave the page busy.
      this.writing.set(false);
    }
  }

  protected async tapClose(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
