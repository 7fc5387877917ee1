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
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { BARCODE_READERS, type BarcodeReader } from '../platform/barcode-reader';
import { CAMERA } from '../platform/camera';
import { ScanRepeats, type ScanAnswer } from './scan-repeats';
import { DialogHeader } from '../shared/dialog-header';

/** How long the last scan stays told under the camera. */
const ANSWER_SHOWN_MS = 2500;

/**
 * The rear camera. Given `codeRead`, it stays open for code after code, each
 * handed over and its answer shown, until the seller closes it; without it
 * the dialog closes with the first code read.
 */
@Component({
  selector: 'app-scanner',
  templateUrl: 'scanner.page.html',
  styleUrl: 'scanner.page.scss',
  imports: [DialogHeader, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScannerPage {
  private readonly modalCtrl = inject(ModalController);
  /** Told of each new code while the dialog stays open; what it answers is shown. */
  readonly codeRead = input<(code: string) => Promise<ScanAnswer>>();
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private stream?: MediaStream;
  private stopped = false;
  private readonly repeats = new ScanRepeats();
  private answerTimer?: ReturnType<typeof setTimeout>;

  protected readonly status = signal('Abriendo la cámara ...');
  protected readonly answer = signal<ScanAnswer>(null);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stop();
      clearTimeout(this.answerTimer);
    });
    // The camera and the reader start as the dialog is built, while it slides in.
    const camera = inject(CAMERA).open();
    const reader = inject(BARCODE_READERS).load();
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
        const handOver = this.codeRead();
        if (code && !this.stopped && !handOver) {
          this.stop();
          await this.modalCtrl.dismiss(code, 'scanned');
          return;
        }
        // Reading waits for the answer, so a question the cart asks comes before the next code.
        if (code && handOver && this.repeats.isNewScan(code, performance.now())) {
          this.show(await handOver(code).catch(() => null));
        }
      }
      await nextFrame(video);
    }
  }

  private show(answer: ScanAnswer): void {
    if (!answer || this.stopped) return;
    this.answer.set(answer);
    clearTimeout(this.answerTimer);
    // An unknown code stays told, with its button, until the next scan.
    if ('added' in answer) this.answerTimer = setTimeout(() => this.answer.set(null), ANSWER_SHOWN_MS);
  }

  /** An unknown code: the dialog closes with it, for its product to be created. */
  protected async tapCreate(code: string): Promise<void> {
    this.stop();
    await this.modalCtrl.dismiss(code, 'create');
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
