/*
 * Backs the about dialog, which closes through the modal controller and hands the maker's web
 * address to the device's browser. Both the address and the browser are injected, so the page
 * depends on neither a fixed address nor a platform.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { SYSTEM_BROWSER } from '../../platform/system-browser';
import { MAKER_WEB_ADDRESS } from '../../services/maker';
import { DialogHeader } from '../../shared/dialog-header';

@Component({
  selector: 'app-aboutus',
  templateUrl: 'aboutus.page.html',
  styleUrl: 'aboutus.page.scss',
  imports: [DialogHeader, IonContent, IonCard, IonCardContent],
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
    // Stops the tapped element's default action, so that a link does not also navigate the app's
    // own view.
    event.preventDefault();
    await this.browser.open(this.makerWebAddress);
  }
}
