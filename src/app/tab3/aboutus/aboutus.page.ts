import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { SYSTEM_BROWSER } from '../../platform/system-browser';
import { MAKER_WEB_ADDRESS } from '../../services/maker';

@Component({
  selector: 'app-aboutus',
  templateUrl: 'aboutus.page.html',
  styleUrl: 'aboutus.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonCard, IonCardContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutusPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly browser = inject(SYSTEM_BROWSER);

  protected readonly makerWebAddress = inject(MAKER_WEB_ADDRESS);

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  /** The maker's site opens in the device's browser, not inside the app. */
  async openMakerSite(event: Event): Promise<void> {
    event.preventDefault();
    await this.browser.open(this.makerWebAddress);
  }
}
