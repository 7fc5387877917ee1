import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { catchError, map, of } from 'rxjs';
import { StoreService } from '../../services/store.service';
import { pendingRow, type PendingRow } from './pending-row';
import { DialogHeader } from '../../shared/dialog-header';

/** The account's sales not yet taken by the server, live, oldest first. */
@Component({
  selector: 'app-pending',
  templateUrl: 'pending.page.html',
  imports: [DialogHeader, IonContent, IonList, IonItem, IonLabel, IonIcon, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PendingPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly storeService = inject(StoreService);

  /** Absent while nothing has arrived and while the list is empty. */
  protected readonly itemsReceipts = toSignal(this.fetchPendingReceipts(), { initialValue: undefined });

  constructor() {
    addIcons({ warning });
  }

  fetchPendingReceipts() {
    return this.storeService.getObjectList().pipe(
      map((receipts): PendingRow[] | undefined =>
        receipts.length > 0 ? receipts.map(pendingRow) : undefined,
      ),
      catchError((error: unknown) => {
        console.log(error);
        return of(undefined);
      }),
    );
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
