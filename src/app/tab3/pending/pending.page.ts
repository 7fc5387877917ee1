/*
 * Lists what still waits on this device: parked sales, parked credit notes, and issued documents
 * that have no paper yet. The first two are store streams turned into signals, their records
 * mapped to display rows on the way. The third is computed from the parked-print service and keeps
 * the original sale beside its row, because printIssued has to hand that sale back to the service.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { catchError, map, of } from 'rxjs';
import { Overlays } from '../../services/overlays';
import { ParkedPrintService, type UnprintedSale } from '../../services/parked-prints.service';
import { StoreService } from '../../services/store.service';
import { issuedRow, pendingNoteRow, pendingRow, type PendingNoteRow, type PendingRow } from './pending-row';
import { DialogHeader } from '../../shared/dialog-header';

/** The account's sales and credit notes not yet taken by the server, live, oldest first. */
@Component({
  selector: 'app-pending',
  templateUrl: 'pending.page.html',
  imports: [DialogHeader, IonContent, IonList, IonItem, IonLabel, IonIcon, IonBadge, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PendingPage {
  private readonly modalCtrl = inject(ModalController);
  /**
   * Must stay above `itemsReceipts` and `notes`: field initializers run in order, and those two
   * already use the store.
   */
  private readonly storeService = inject(StoreService);
  private readonly parkedPrints = inject(ParkedPrintService);
  private readonly overlays = inject(Overlays);

  /** Absent while nothing has arrived and while the list is empty. */
  protected readonly itemsReceipts = toSignal(this.fetchPendingReceipts(), { initialValue: undefined });
  /** Credit notes not yet taken by the server, as sales are. */
  protected readonly notes = toSignal(
    this.storeService.getNoteList().pipe(
      map((notes): PendingNoteRow[] => notes.map(pendingNoteRow)),
      catchError((error: unknown) => {
        // Without this handler toSignal would throw the error whenever the signal is read, and the
        // template with it. The replacement stream emits an empty list and completes.
        console.log(error);
        return of([]);
      }),
    ),
    { initialValue: [] },
  );
  /** Sales and notes parked here for paper that have been issued and not printed yet. */
  protected readonly unprinted = computed(() =>
    this.parkedPrints.unprinted().map((sale) => ({
      sale,
      row: issuedRow(sale.issued),
      note: sale.kind === 'note',
    })),
  );

  constructor() {
    addIcons({ warning });
  }

  fetchPendingReceipts() {
    return this.storeService.getObjectList().pipe(
      map((receipts): PendingRow[] | undefined =>
        receipts.length > 0 ? receipts.map(pendingRow) : undefined,
      ),
      catchError((error: unknown) => {
        // After a failure the signal reads undefined, just as for an empty list, so the two look
        // alike to the template and the log tells them apart.
        console.log(error);
        return of(undefined);
      }),
    );
  }

  protected async printIssued(sale: UnprintedSale): Promise<void> {
    // A truthy answer ends the matter without a message. The list is not changed here, since
    // `unprinted` is derived from the service.
    if (await this.parkedPrints.print(sale)) return;
    await this.overlays.showAlert({
      header: 'No hay Impresora Disponible',
      message: `Elige tu impresora en Configuración Impresora para imprimir la ${sale.kind === 'note' ? 'nota de crédito' : 'boleta'}.`,
    });
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
