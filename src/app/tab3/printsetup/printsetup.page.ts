/*
 * Lets the user pick, add, test and forget the receipt printer and change its print settings.
 * PrinterChoiceService holds the chosen printer and its settings; the page derives name, address
 * and link kind from it and writes back through its methods. The device list is the page's own
 * state, filled at the start and again after a port is granted or a printer is found. A choice
 * arrives as a position in that list, so the template's values have to match its present order.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, bluetooth, print, trash } from 'ionicons/icons';
import { BluetoothUnavailableError, type PairedDevice } from '../../platform/bluetooth-serial';
import { chunkSizeOf, MAX_CHUNK_SIZE } from '../../platform/chunks';
import { PrintService } from '../../services/print.service';
import { PrinterChoiceService } from '../../services/printer-choice.service';
import type { PrinterSettings } from '../../services/printer-settings';
import { DialogHeader } from '../../shared/dialog-header';

/** Choosing the receipt printer among the paired devices, or forgetting it. */
@Component({
  selector: 'app-printsetup',
  templateUrl: 'printsetup.page.html',
  imports: [
    DialogHeader,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonRadioGroup,
    IonRadio,
    IonToggle,
    IonInput,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrintsetupPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly printService = inject(PrintService);
  private readonly choice = inject(PrinterChoiceService);

  protected readonly bluetoothList = signal<PairedDevice[]>([]);
  protected readonly selectedPrinterName = computed(() => this.choice.printer()?.name ?? null);
  protected readonly selectedPrinterAddress = computed(() => this.choice.printer()?.address ?? null);
  /**
   * This and the next flag are read once, when the page is created, and do not change while it is
   * open.
   */
  protected readonly canAddSerialPrinter = this.choice.requestableKinds.includes('web-serial');
  protected readonly canSearchPrinter = this.choice.requestableKinds.includes('bluetooth-le');
  /**
   * The service's own member, not a copy; the change handlers below read it at the moment of the
   * change.
   */
  protected readonly settings = this.choice.settings;
  /** The chunk size matters only on a Bluetooth LE link. */
  protected readonly isLePrinter = computed(() => {
    const address = this.selectedPrinterAddress();
    // With no printer chosen the address is null, so kindOf is not called and the answer is false.
    return !!address && this.choice.kindOf(address) === 'bluetooth-le';
  });
  protected readonly maxChunkSize = MAX_CHUNK_SIZE;
  /** Why the last search found nothing, in words the seller can act on. */
  protected readonly searchProblem = signal('');

  constructor() {
    addIcons({ trash, print, add, bluetooth });
    // Neither call is awaited, so the page can open with an empty list that fills when the listing
    // arrives.
    void this.listPrinter();
    void this.choice.refresh();
  }

  /** A failed listing (Bluetooth off, no permission) leaves the list as it was. */
  async listPrinter(): Promise<void> {
    try {
      this.bluetoothList.set(await this.printService.searchBluetoothPrinter());
    } catch (error) {
      console.log(error);
    }
  }

  async selectPrinter(index: number): Promise<void> {
    // An index outside the list, or NaN from a value that is no number, finds no device and leaves
    // the choice unchanged.
    const device = this.bluetoothList()[index];
    if (!device) return;
    // A device without a display name is known by its address.
    await this.choice.select({ name: device.name || device.address, address: device.address });
  }

  async deleteSelectedPrinter(): Promise<void> {
    // Forgetting comes first: if it fails, the dialog stays open.
    await this.choice.forget();
    await this.modalCtrl.dismiss();
  }

  printTest(): void {
    this.printService.printTestPage(this.selectedPrinterName() ?? '');
  }

  /** Web Serial lists only ports the user has granted, so a new printer is granted here first. */
  async addPrinter(): Promise<void> {
    try {
      // Without a granted port there is nothing new to list, so the listing is not repeated.
      if (await this.choice.requestDevice('web-serial')) await this.listPrinter();
    } catch (error) {
      console.log(error);
    }
  }

  /** The platform's Bluetooth LE chooser; a printer found joins the list to be picked. */
  async searchPrinter(): Promise<void> {
    // Cleared first, so that the message of an earlier search does not stand during the new one.
    this.searchProblem.set('');
    try {
      const device = await this.choice.requestDevice('bluetooth-le');
      // Ending without a device and without an error shows no message; the messages below belong
      // to thrown errors.
      if (!device) return;
      await this.listPrinter();
      // The check follows the listing because listPrinter replaces the whole list, and a device
      // added before it would be lost. Comparing addresses keeps a printer that the listing
      // already holds from appearing twice.
      if (!this.bluetoothList().some((known) => known.address === device.address)) {
        this.bluetoothList.update((list) => [...list, device]);
      }
    } catch (error) {
      console.log(error);
      // Bluetooth being unavailable has its own advice; any other error is told as no printer
      // having been chosen.
      this.searchProblem.set(
        error instanceof BluetoothUnavailableError
          ? 'El Bluetooth de este equipo está apagado o no disponible.'
          : 'No se eligió ninguna impresora. Si no aparece, revisa que esté encendida y cerca.',
      );
    }
  }

  protected onQrAsImageChanged(event: CustomEvent<{ checked: boolean }>): void {
    // The settings are saved as a whole, so the present values are spread first and the changed
    // member comes last; the other way round, the old value would overwrite the new one.
    void this.saveSettings({ ...this.settings(), qrAsImage: event.detail.checked });
  }

  protected onChunkSizeChanged(event: CustomEvent<{ value?: string | null }>): void {
    // The field delivers text, null or nothing at all. The last two are passed on as empty text,
    // and chunkSizeOf turns whatever was typed into the size to save.
    void this.saveSettings({ ...this.settings(), chunkSize: chunkSizeOf(event.detail.value ?? '') });
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  protected onPrinterChosen(event: CustomEvent<{ value: unknown }>): void {
    // The event's value is untyped and may be text: "2" becomes 2 and picks the third device.
    void this.selectPrinter(Number(event.detail.value));
  }

  private async saveSettings(settings: PrinterSettings): Promise<void> {
    const address = this.selectedPrinterAddress();
    // Settings are saved under the printer's address, so a change made while no printer is chosen
    // is dropped.
    if (!address) return;
    await this.choice.saveSettings(address, settings);
  }
}
