import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { toDataURL } from 'qrcode';
import { BACKEND_BASE_URL } from '../services/backend-address';
import type { JsonObject } from '../platform/json-value';
import { jsonText } from '../services/json-value';
import { chooseQrLink } from '../services/receipt-link';
import { ReceiptSharing } from '../services/receipt-sharing';
import { DialogHeader } from '../shared/dialog-header';

/** A receipt's public link as a QR code for the customer to scan. */
@Component({
  selector: 'app-show-qr',
  templateUrl: 'show-qr.page.html',
  styleUrl: 'show-qr.page.scss',
  imports: [DialogHeader, IonButton, IonContent, IonCard, IonCardContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShowQRPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly backendBaseUrl = inject(BACKEND_BASE_URL);
  private readonly sharing = inject(ReceiptSharing);

  readonly receipt = input<JsonObject | undefined>(undefined);
  readonly hashUrlInput = input<string | undefined>(undefined);
  /** A credit note's link, when the caller has no history entry saying so. */
  readonly document = input<'boleta' | 'note'>('boleta');

  /** The document on show: a history entry says so by its type. */
  protected readonly shown = computed(() => {
    const type = this.receipt()?.['tipo_dte'];
    return type === 61 || type === '61' ? 'note' : this.document();
  });

  protected readonly hashUrl = computed(() =>
    chooseQrLink(this.backendBaseUrl, this.receipt(), this.hashUrlInput()),
  );
  protected readonly qrImage = signal<string | undefined>(undefined);

  /** The inputs are set once, as the dialog opens, so the code is drawn once. */
  ngOnInit(): void {
    const link = this.hashUrl();
    if (link === undefined) return;
    toDataURL(link, { errorCorrectionLevel: 'M', width: 280, margin: 2 }).then(
      (image) => this.qrImage.set(image),
      (error: unknown) => console.log(error),
    );
  }

  protected async tapShare(): Promise<void> {
    const link = this.hashUrl();
    if (link) await this.sharing.share(link, jsonText(this.receipt()?.['folio']) || undefined, this.shown());
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
