import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { toDataURL } from 'qrcode';
import { BACKEND_BASE_URL } from '../services/backend-address';
import type { JsonObject } from '../services/json-value';
import { chooseQrLink } from './receipt-link';
import { ReceiptSharing } from './receipt-sharing';

/** A receipt's public link as a QR code for the customer to scan. */
@Component({
  selector: 'app-show-qr',
  templateUrl: 'show-qr.page.html',
  styleUrl: 'show-qr.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonCard, IonCardContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShowQRPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly backendBaseUrl = inject(BACKEND_BASE_URL);
  private readonly sharing = inject(ReceiptSharing);

  readonly receipt = input<JsonObject | undefined>(undefined);
  readonly hashUrlInput = input<string | undefined>(undefined);

  protected readonly hashUrl = signal<string | undefined>(undefined);
  protected readonly qrImage = signal<string | undefined>(undefined);

  /** The link is chosen once, before the first display, and kept while the dialog is open. */
  ngOnInit(): void {
    const link = chooseQrLink(this.backendBaseUrl, this.receipt(), this.hashUrlInput());
    this.hashUrl.set(link);
    if (link === undefined) return;
    toDataURL(link, { errorCorrectionLevel: 'M', width: 280, margin: 2 }).then(
      (image) => this.qrImage.set(image),
      (error: unknown) => console.log(error),
    );
  }

  protected async tapShare(): Promise<void> {
    const link = this.hashUrl();
    const folio = this.receipt()?.['folio'];
    if (link)
      await this.sharing.share(
        link,
        typeof folio === 'string' || typeof folio === 'number' ? String(folio) : undefined,
      );
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
