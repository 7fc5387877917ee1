import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { BLUETOOTH_SERIAL, PrinterNeedsGrantError, type SerialLink } from '../platform/bluetooth-serial';
import { Overlays, type ToastText } from './overlays';
import type { EncoderOptions } from './printer-commands';
import { PrinterChoiceService } from './printer-choice.service';

export type PrintOutcome = 'printed' | 'failed' | 'needs-grant';

/** The bytes to print, or a layout that takes the printer's settings and gives them. */
export type Paper = Uint8Array | ((options: EncoderOptions) => Uint8Array);

export interface PrintJob {
  /** Told in a toast once the paper has printed. */
  success?: string;
  /** Hears how each attempt ended, a retry from the notice included. */
  done?: (outcome: PrintOutcome) => void;
}

export const PRINT_FAILED = 'No se pudo imprimir: la impresora no responde';
export const PRINTER_NOT_REMEMBERED =
  'Este navegador no recuerda la impresora Bluetooth de una vez a otra: vuelve a elegirla para imprimir.';

/**
 * Sends paper to the chosen printer. Callers never wait for a print; a failed
 * one is told in a toast that offers to print the same bytes again.
 */
@Injectable({ providedIn: 'root' })
export class PrintJobsService {
  private readonly serial = inject(BLUETOOTH_SERIAL);
  private readonly choice = inject(PrinterChoiceService);
  private readonly overlays = inject(Overlays);
  /** The last notice, from the moment it is asked for: a tap may come before it is fully up. */
  private notice: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);

  /** Prints on the chosen printer, laid out for its settings. */
  async print(paper: Paper, job: PrintJob = {}): Promise<void> {
    const address = (await this.choice.selectedPrinter())?.address ?? '';
    console.log('IMP:' + address);
    const settings = await this.choice.settingsFor(address);
    let bytes: Uint8Array;
    try {
      if (paper instanceof Uint8Array) {
        bytes = paper;
      } else {
        const options: EncoderOptions = settings.qrAsImage
          ? { qrImage: (await import('./qr-raster')).rasterQr }
          : {};
        bytes = paper(options);
      }
    } catch (error) {
      console.error(error);
      job.done?.('failed');
      return;
    }
    await this.deliver(address, bytes, settings.chunkSize, job);
  }

  connect(address: string, chunkSize?: number): Observable<SerialLink> {
    return this.serial.connect(address, { chunkSize });
  }

  disconnect(link: SerialLink): Promise<void> {
    return link.close();
  }

  /**
   * Connect, the bytes, disconnect. The outcome is that of the write; the link
   * going away after it, our own disconnect included, changes nothing.
   */
  send(address: string, bytes: Uint8Array, chunkSize?: number): Promise<PrintOutcome> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (outcome: PrintOutcome) => {
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      this.connect(address, chunkSize).subscribe({
        next: (link) => {
          link.write(bytes).then(
            () => {
              settle('printed');
              this.disconnect(link).catch(ignore);
            },
            () => {
              settle('failed');
              // Free the printer for the next print all the same.
              this.disconnect(link).catch(ignore);
            },
          );
        },
        error: (error: unknown) => settle(error instanceof PrinterNeedsGrantError ? 'needs-grant' : 'failed'),
        complete: () => settle('failed'),
      });
    });
  }

  private async deliver(address: string, bytes: Uint8Array, chunkSize: number, job: PrintJob): Promise<void> {
    const outcome = await this.send(address, bytes, chunkSize);
    job.done?.(outcome);
    if (outcome === 'printed') {
      if (job.success) await this.tell(job.success, 2500);
    } else if (outcome === 'needs-grant') {
      await this.tell(PRINTER_NOT_REMEMBERED, 0, {
        text: 'Elegir',
        run: () => this.chooseAgain(address, bytes, job),
      });
    } else {
      await this.tell(PRINT_FAILED, 10_000, {
        text: 'Reintentar',
        run: () => this.deliver(address, bytes, chunkSize, job),
      });
    }
  }

  /** The chooser must come from the seller's tap, which the toast's button is. */
  private async chooseAgain(address: string, bytes: Uint8Array, job: PrintJob): Promise<void> {
    const kind = this.choice.kindOf(address);
    const device = kind && (await this.choice.requestDevice(kind).catch(() => undefined));
    if (!device) return;
    if (device.address !== address) await this.choice.select(device);
    const { chunkSize } = await this.choice.settingsFor(device.address);
    await this.deliver(device.address, bytes, chunkSize, job);
  }

  /** One print notice at a time: a newer one replaces the last. */
  private async tell(message: string, duration: number, action?: ToastText['action']): Promise<void> {
    const last = this.notice;
    const shown = last.then(async (toast) => {
      await toast?.dismiss().catch(ignore);
      return this.overlays.toast({ message, duration, position: 'top', action });
    });
    this.notice = shown.catch(() => undefined);
    try {
      await shown;
    } catch (error) {
      console.error(error);
    }
  }
}

function ignore(): void {
  // A link closing after the print has nothing to tell.
}
