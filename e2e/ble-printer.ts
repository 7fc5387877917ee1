import { expect, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import { openPrinterSetup } from './sale-helpers';

/** The GATT layouts of receipt printers, one per service kind the app knows. */
export const PRINTER_KINDS = {
  '18f0': { service: uuid('18f0'), characteristic: uuid('2af1') },
  ff00: { service: uuid('ff00'), characteristic: uuid('ff02') },
  e781: {
    service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
    characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
  },
  '4953': {
    service: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  },
  ffe0: { service: uuid('ffe0'), characteristic: uuid('ffe1') },
  fff0: { service: uuid('fff0'), characteristic: uuid('fff2') },
  ae30: { service: uuid('ae30'), characteristic: uuid('ae01') },
  fee7: { service: uuid('fee7'), characteristic: uuid('fec7') },
} as const;

export type PrinterKind = keyof typeof PRINTER_KINDS;

function uuid(short: string): string {
  return `0000${short}-0000-1000-8000-00805f9b34fb`;
}

export interface EmulatedPrinterOptions {
  kind?: PrinterKind;
  name?: string;
  address?: string;
  /** Writes need an acknowledgement (write with response only). */
  acknowledged?: boolean;
  /** The write (counted from 1, over the printer's life) that gets an error response. */
  failWrite?: number;
}

interface CharacteristicOperation {
  type: string;
  characteristicId: string;
  data?: string;
  writeType?: string;
}

/**
 * A Bluetooth LE receipt printer played by Chromium's Bluetooth emulation:
 * it answers connections and service discovery, and collects every write.
 */
export class EmulatedPrinter {
  readonly writes: Buffer[] = [];
  /** Answer connection attempts with an error, as a printer out of reach. */
  refuseConnections = false;
  private writeCount = 0;
  private failAt: number | undefined;

  private constructor(
    private readonly cdp: CDPSession,
    readonly name: string,
    readonly address: string,
  ) {}

  /** Switches the browser's Bluetooth emulation on, with this one printer preconnected. */
  static async start(browser: Browser, options: EmulatedPrinterOptions = {}): Promise<EmulatedPrinter> {
    const { name = 'Impresora BLE 58', address = '09:09:09:09:09:01' } = options;
    const cdp = await browser.newBrowserCDPSession();
    const printer = new EmulatedPrinter(cdp, name, address);
    printer.failAt = options.failWrite;
    cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
      const refuse = printer.refuseConnections && event.type === 'connection';
      void cdp
        // 0x04: the connection attempt failed.
        .send('BluetoothEmulation.simulateGATTOperationResponse', {
          address,
          type: event.type,
          code: refuse ? 4 : 0,
        })
        .catch(() => undefined);
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => printer.received(event));
    await printer.powerOn(options);
    return printer;
  }

  private async powerOn({ kind = '18f0', acknowledged = false }: EmulatedPrinterOptions): Promise<void> {
    const { cdp, name, address } = this;
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    const { service, characteristic } = PRINTER_KINDS[kind];
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [service],
    });
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address, serviceUuid: service });
    await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: characteristic,
      properties: acknowledged ? { write: true } : { write: true, writeWithoutResponse: true },
    });
  }

  /** Every byte the printer got, in the order it got them. */
  bytes(): Buffer {
    return Buffer.concat(this.writes);
  }

  /** The link drops, as when the printer is switched off mid-print. */
  async dropLink(): Promise<void> {
    await this.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
  }

  async stop(): Promise<void> {
    await this.cdp.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.cdp.detach().catch(() => undefined);
  }

  private received(event: CharacteristicOperation): void {
    if (event.type !== 'write') return;
    this.writeCount++;
    const fail = this.writeCount === this.failAt;
    if (!fail) this.writes.push(Buffer.from(event.data ?? '', 'base64'));
    if (event.writeType === 'write-with-response') {
      void this.cdp
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: 'write',
          // 0x0E: unlikely error, the printer's way of refusing the write.
          code: fail ? 0x0e : 0,
        })
        .catch(() => undefined);
    }
  }
}

/** Answers the page's Bluetooth chooser with the first device it offers. */
export async function answerDeviceChooser(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DeviceAccess.enable');
  const answered = new Set<string>();
  cdp.on('DeviceAccess.deviceRequestPrompted', (event: { id: string; devices: { id: string }[] }) => {
    const [device] = event.devices;
    // The prompt is announced more than once; it takes one answer.
    if (!device || answered.has(event.id)) return;
    answered.add(event.id);
    void cdp.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id }).catch(() => undefined);
  });
  return cdp;
}

/** Closes the page's Bluetooth chooser unanswered, as a seller does when no printer shows up. */
export async function cancelDeviceChooser(page: Page): Promise<{ prompted: Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DeviceAccess.enable');
  const prompted = new Promise<void>((resolve) => {
    cdp.on('DeviceAccess.deviceRequestPrompted', (event: { id: string }) => {
      void cdp.send('DeviceAccess.cancelPrompt', { id: event.id }).catch(() => undefined);
      resolve();
    });
  });
  return { prompted };
}

/**
 * Finds the emulated printer with "Buscar Impresora", picks it, sets its chunk
 * size, and goes back to the sale tab.
 */
export async function pickLePrinter(page: Page, printer: EmulatedPrinter, chunkSize?: number): Promise<void> {
  await answerDeviceChooser(page);
  await page.evaluate(() => {
    localStorage.removeItem('CapacitorStorage.selectedPrinterName');
    localStorage.removeItem('CapacitorStorage.selectedPrinterAddress');
  });
  const dialog = await openPrinterSetup(page);
  await dialog.getByRole('button', { name: 'Buscar Impresora' }).click();
  await dialog.getByRole('radio', { name: printer.name }).click();
  await expect(dialog.locator('ion-list-header')).toHaveText('Impresora Seleccionada');
  if (chunkSize !== undefined) await fillChunkSize(page, dialog, chunkSize);
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
}

/** Sets the chosen printer's chunk size in the setup dialog and goes back to the sale tab. */
export async function setChunkSize(page: Page, chunkSize: number): Promise<void> {
  const dialog = await openPrinterSetup(page);
  await fillChunkSize(page, dialog, chunkSize);
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
}

async function fillChunkSize(page: Page, dialog: Locator, chunkSize: number): Promise<void> {
  const field = dialog.getByLabel('Tamaño de bloque (bytes)');
  await field.fill(String(chunkSize));
  await field.blur();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.printerSettings') ?? ''))
    .toContain(`"chunkSize":${chunkSize}`);
}
