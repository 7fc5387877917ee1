import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { loadBarcodeReader } from './barcode-reader';
import { DialogHeader } from '../shared/dialog-header';

/** The rear camera until a code is read; the dialog closes with the code. */
@Component({
  selector: 'app-scanner',
  templateUrl: 'scanner.page.html',
  styleUrl: 'scanner.page.scss',
  imports: [DialogHeader, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScannerPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private stream?: MediaStream;
  private stopped = false;

  protected readonly status = signal('Abriendo la cámara ...');

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Ionic calls this once the dialog is up. */
  async ionViewDidEnter(): Promise<void> {
    try {
      const [stream, reader] = await Promise.all([
        navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } },
          audio: false,
        }),
        loadBarcodeReader(),
      ]);
      if (this.stopped) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      this.stream = stream;
      const video = this.video().nativeElement;
      video.srcObject = stream;
      await video.play();
      this.status.set('Apunta la cámara al código de barras');
      await this.readFrames(video, reader);
    } catch (error) {
      console.log(error);
      this.status.set('No se pudo abrir la cámara. Revisa el permiso de la cámara.');
    }
  }

  protected async tapClose(): Promise<void> {
    this.stop();
    await this.modalCtrl.dismiss();
  }

  private async readFrames(video: HTMLVideoElement, reader: Awaited<ReturnType<typeof loadBarcodeReader>>) {
    while (!this.stopped) {
      const started = performance.now();
      const code = video.readyState >= 2 ? await reader.read(video).catch(() => null) : null;
      // Read by the benchmark: the time one frame takes to decode.
      if (video.readyState >= 2) performance.measure('barcode-read', { start: started });
      if (code) {
        this.stop();
        await this.modalCtrl.dismiss(code, 'scanned');
        return;
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }

  private stop(): void {
    this.stopped = true;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
  }
}
