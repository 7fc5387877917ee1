import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { catchError, map, of } from 'rxjs';
import { StoreService } from '../../services/store.service';
import { pendingRow, type PendingRow } from './pending-row';

/** The account's sales not yet taken by the server, live, oldest first. */
@Component({
  selector: 'app-pending',
  templateUrl: 'pending.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonBadge,
  ],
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
