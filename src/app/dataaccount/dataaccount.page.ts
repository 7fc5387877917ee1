/*
 * Shows the account's stored details in a dialog. The constructor starts one read of the key
 * store, and its result fills the `rows` signal in a single step. Nothing reads the store again,
 * so later changes to it don't reach an open dialog.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { STORED_KEYS } from '../platform/stored-keys';
import { DialogHeader } from '../shared/dialog-header';

interface AccountRow {
  caption: string;
  value: string;
}

/** Who is logged in, as stored when the dialog opened. */
@Component({
  selector: 'app-dataaccount',
  templateUrl: 'dataaccount.page.html',
  imports: [DialogHeader, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DataaccountPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly store = inject(STORED_KEYS);

  protected readonly rows = signal<AccountRow[]>([]);

  constructor() {
    // A constructor can't await, so the page exists with no rows until the reads finish.
    void this.readAccount();
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  private async readAccount(): Promise<void> {
    // Results come back in the order of the keys, so the names on the left must keep that same
    // order.
    const [rut, name, email] = await Promise.all(
      (['rutEmpresa', 'name', 'email'] as const).map((key) => this.store.get(key)),
    );
    this.rows.set([
      { caption: 'RUT', value: rut ?? '' },
      { caption: 'Nombre', value: name ?? '' },
      { caption: 'Cuenta', value: email ?? '' },
    ]);
  }
}
