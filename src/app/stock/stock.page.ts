/*
 * Shows the shop's stock lists and opens the dialogs that change them. The lists are the stock
 * service's own computed signals, so a movement saved in a dialog reaches them without any refresh
 * here. Each dialog's code is imported at the tap that opens it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { ModalController } from '@ionic/angular/modal-controller';
import { spanishNumber } from '../services/spanish-number';
import { DialogHeader } from '../shared/dialog-header';
import type { MovementKind } from './stock-movement.page';
import { StockService } from './stock.service';

/** The shop's stock: what is low, what each counted product has, and the movements to record. */
@Component({
  selector: 'app-stock',
  templateUrl: 'stock.page.html',
  styleUrl: 'stock.page.scss',
  imports: [DialogHeader, IonButton, IonContent, IonItem, IonLabel, IonList, IonListHeader, IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StockPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly stock = inject(StockService);

  protected readonly low = this.stock.low;
  protected readonly tracked = this.stock.tracked;
  /**
   * A template reaches only the members of its class, so the imported function is held as one.
   */
  protected readonly number = spanishNumber;

  constructor() {
    // Not awaited: until the movements are read, the service folds an empty list.
    void this.stock.follow();
  }

  protected async tapMovement(kind: MovementKind): Promise<void> {
    // The import at the top of the file is type-only and leaves nothing at run time, so the page's
    // code loads here.
    const { StockMovementPage } = await import('./stock-movement.page');
    const modal = await this.modalCtrl.create({ component: StockMovementPage, componentProps: { kind } });
    // Resolves once the dialog is shown, not when it closes; nothing needs its result.
    await modal.present();
  }

  protected async tapReceiptFile(): Promise<void> {
    const { ReceiptImportPage } = await import('./receipt-import.page');
    const modal = await this.modalCtrl.create({ component: ReceiptImportPage });
    await modal.present();
  }

  protected async tapImport(): Promise<void> {
    const { CsvImportPage } = await import('../catalog/csv-import.page');
    const modal = await this.modalCtrl.create({ component: CsvImportPage });
    await modal.present();
  }

  protected async tapClose(): Promise<void> {
    // Without an id, Ionic dismisses the overlay opened last, which is this page when its own
    // button is tapped.
    await this.modalCtrl.dismiss();
  }
}
