import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { loadBarcodeReader, type BarcodeReader } from './barcode-reader';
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
  /** Told of the code at once, before the dialog has closed. */
  readonly codeRead = input<(code: string) => void>();
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private stream?: MediaStream;
  private stopped = false;

  protected readonly status = signal('Abriendo la cámara ...');

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
    // The camera and the reader start as the dialog is built, while it slides in.
    const camera = navigator.mediaDevices.getUserMedia({
      // Enough pixels for a code held near the camera; each frame decodes faster than at full size.
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 640 }, height: { ideal: 480 } },
      audio: false,
    });
    const reader = loadBarcodeReader();
    // Either failure is told once the view is up.
    for (const started of [camera, reader]) started.catch(() => undefined);
    afterNextRender(() => void this.scan(camera, reader));
  }

  private async scan(camera: Promise<MediaStream>, reader: Promise<BarcodeReader>): Promise<void> {
    try {
      const stream = await camera;
      if (this.stopped) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      this.stream = stream;
      const video = this.video().nativeElement;
      // Shown as soon as the camera runs, so the seller can aim while the reader may still load.
      video.srcObject = stream;
      await Promise.all([this.readFrames(video, reader), video.play()]);
    } catch (error) {
      console.log(error);
      this.status.set('No se pudo abrir la cámara. Revisa el permiso de la cámara.');
    }
  }

  protected async tapClose(): Promise<void> {
    this.stop();
    await this.modalCtrl.dismiss();
  }

  /** Decodes the first frame as soon as it arrives, then each new one as soon as it is shown. */
  private async readFrames(video: HTMLVideoElement, reading: Promise<BarcodeReader>): Promise<void> {
    await firstFrame(video);
    this.status.set('Apunta la cámara al código de barras');
    const reader = await reading;
    while (!this.stopped) {
      if (video.readyState >= 2) {
        const started = performance.now();
        const code = await reader.read(video).catch(() => null);
        // Read by the benchmark: the time one frame takes to decode.
        performance.measure('barcode-read', { start: started });
        if (code && !this.stopped) {
          this.stop();
          this.codeRead()?.(code);
          await this.modalCtrl.dismiss(code, 'scanned');
          return;
        }
      }
      await nextFrame(video);
    }
  }

  private stop(): void {
    this.stopped = true;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
  }
}

/** The camera's first frame, once it can be read: it may not be on screen yet. */
function firstFrame(video: HTMLVideoElement): Promise<unknown> {
  return new Promise((resolve) =>
    video.readyState >= 2 ? resolve(null) : video.addEventListener('loadeddata', resolve, { once: true }),
  );
}

/** The next frame the camera shows; a frame of the page where the browser cannot tell. */
function nextFrame(video: HTMLVideoElement): Promise<unknown> {
  return new Promise((resolve) =>
    'requestVideoFrameCallback' in video
      ? video.requestVideoFrameCallback(resolve)
      : requestAnimationFrame(resolve),
  );
}
