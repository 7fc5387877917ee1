import { ChangeDetectionStrategy, Component, inject, type Type } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import {
  card,
  cash,
  cloudUpload,
  cube,
  informationCircle,
  logOut,
  people,
  person,
  pricetags,
  print,
  scale,
  warning,
} from 'ionicons/icons';
import { DataaccountPage } from '../dataaccount/dataaccount.page';
import { AuthenticationService } from '../services/authentication.service';
import { PersistentStorageService } from '../services/persistent-storage.service';
import { AboutusPage } from './aboutus/aboutus.page';
import { PendingPage } from './pending/pending.page';
import { PrintsetupPage } from './printsetup/printsetup.page';

/** The account menu: each entry opens a dialog of its own or logs out. */
@Component({
  selector: 'app-tab3',
  templateUrl: 'tab3.page.html',
  styleUrl: 'tab3.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonAvatar,
    IonIcon,
    IonLabel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab3Page {
  private readonly modalCtrl = inject(ModalController);
  private readonly auth = inject(AuthenticationService);

  /** Where the browser may clear its storage, the seller is told how to keep parked sales. */
  protected readonly mayLoseParkedSales = inject(PersistentStorageService).mayBeCleared;

  constructor() {
    addIcons({
      person,
      logOut,
      print,
      cloudUpload,
      cube,
      informationCircle,
      pricetags,
      cash,
      people,
      card,
      scale,
      warning,
    });
  }

  async dataAccount(): Promise<void> {
    await this.present(DataaccountPage);
  }

  /** The catalog's code loads only when the seller opens it. */
  async productsModal(): Promise<void> {
    await this.present((await import('../catalog/catalog.page')).CatalogPage);
  }

  /** The fiado book's code loads only when the seller opens it. */
  async stockModal(): Promise<void> {
    await this.present((await import('../stock/stock.page')).StockPage);
  }

  async customersModal(): Promise<void> {
    await this.present((await import('../customers/customers.page')).CustomersPage);
  }

  /** The till's code loads only when the seller opens it. */
  async cajaModal(): Promise<void> {
    await this.present((await import('../till/caja.page')).CajaPage);
  }

  /** The scale's settings load only when the seller opens them. */
  async scaleModal(): Promise<void> {
    await this.present((await import('./scale/scale.page')).ScalePage);
  }

  /** The transfer details' code loads only when the seller opens them. */
  async transferModal(): Promise<void> {
    await this.present((await import('../payments/transfer-details.page')).TransferDetailsPage);
  }

  async printSetupModal(): Promise<void> {
    await this.present(PrintsetupPage);
  }

  async pendingModal(): Promise<void> {
    await this.present(PendingPage);
  }

  async aboutUsModal(): Promise<void> {
    await this.present(AboutusPage);
  }

  async logout(): Promise<void> {
    await this.auth.logout();
  }

  private async present(component: Type<unknown>): Promise<void> {
    const modal = await this.modalCtrl.create({ component });
    await modal.present();
  }
}
