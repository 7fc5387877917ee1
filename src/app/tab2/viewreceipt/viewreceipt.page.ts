import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { parseXML, type DteRecord } from '../../services/dte-xml';
import type { JsonObject } from '../../services/json-value';
import { PrintService } from '../../services/print.service';
import { pesos } from '../../services/spanish-number';
import { ZolvinService } from '../../services/zolvin.service';
import { chooseQrLink } from '../../show-qr/receipt-link';
import { ReceiptSharing } from '../../show-qr/receipt-sharing';
import { ShowQRPage } from '../../show-qr/show-qr.page';
import { BACKEND_BASE_URL } from '../../services/backend-address';
import { isCustomerEmail } from '../../tab1/finish-receipt/sale-outcome';
import { mailWasSent, splitUpdatedAt } from './receipt-view';

/** One issued receipt: its QR link, a reprint, or a copy by e-mail. */
@Component({
  selector: 'app-viewreceipt',
  templateUrl: 'viewreceipt.page.html',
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
    IonInput,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewreceiptPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly zolvin = inject(ZolvinService);
  private readonly printService = inject(PrintService);
  private readonly sharing = inject(ReceiptSharing);
  private readonly backendBaseUrl = inject(BACKEND_BASE_URL);

  readonly receipt = input<JsonObject>({});

  protected readonly date = signal<string | undefined>(undefined);
  protected readonly time = signal<string | undefined>(undefined);
  protected readonly showSendByMail = signal(false);
  protected readonly customerEmail = signal('');
  protected readonly customerEmailOK = signal(false);
  protected readonly folio = computed(() => this.text('folio'));
  protected readonly amount = computed(() => pesos(this.text('monto')));

  /** Once per opening, as the dialog is about to appear. */
  ionViewWillEnter(): void {
    const { date, time } = splitUpdatedAt(this.receipt()['xml_updated_at']);
    this.date.set(date);
    this.time.set(time);
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  protected async tapShare(): Promise<void> {
    const link = chooseQrLink(this.backendBaseUrl, this.receipt(), undefined);
    if (link) await this.sharing.share(link, this.folio() || undefined);
  }

  async showQRModal(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ShowQRPage,
      componentProps: { receipt: this.receipt() },
    });
    await modal.present();
  }

  async printReceipt(): Promise<void> {
    if (!(await this.printService.hasPrinter())) {
      await this.showAlert(
        'No hay Impresora Disponible',
        'Podrás imprimir la boleta posteriormente desde tu listado de Boletas o enviarla vía email.',
      );
      return;
    }
    let xml: string;
    try {
      xml = await this.zolvin.getReceiptXML(this.text('hash_url'));
    } catch (error) {
      console.log(error);
      window.alert('ERROR');
      return;
    }
    if (xml === '') {
      await this.showAlert(
        'A ocurrido un error en la conexión al servidor',
        'Por favor inténtalo más tarde o contacta a nuestro Soporte.',
      );
      return;
    }
    const record = await this.parseXML(xml);
    if (!record) return;
    record.hash_url = this.text('hash_url');
    this.printService.printReceiptFromHistoric(record);
  }

  async parseXML(xml: string): Promise<DteRecord | undefined> {
    return parseXML(xml);
  }

  sendByMail(): void {
    this.showSendByMail.set(true);
  }

  validateEmail(event: Event): void {
    const text = String((event.target as HTMLIonInputElement).value ?? '');
    this.customerEmail.set(text);
    this.customerEmailOK.set(isCustomerEmail(text));
  }

  async sendByMailFinish(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Enviando Correo ...' });
    await loading.present();
    try {
      const reply = await this.zolvin.sendReceiptByMail(this.receipt()['id'] ?? null, this.customerEmail());
      if (mailWasSent(reply)) await this.showAlert('Envío Exitoso');
      else await this.showAlert('Envío Fallido', 'Por favor intente más tarde');
    } catch (error) {
      console.log(error);
      await this.showAlert('Envío Fallido', 'Por favor intente más tarde');
    } finally {
      await loading.dismiss();
    }
  }

  private text(member: string): string {
    const value = this.receipt()[member];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }

  private async showAlert(header: string, message?: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}
