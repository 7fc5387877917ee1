import { InjectionToken } from '@angular/core';

/** The formats a shop's products carry. */
export const PRODUCT_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'code_128'] as const;

/** Where the build puts the decoder's WebAssembly, on the app's own origin. */
export const ZXING_WASM_PATH = 'scanner/zxing_reader.wasm';

export interface BarcodeReader {
  /** The first code seen in the frame, or null. */
  read(frame: HTMLVideoElement): Promise<string | null>;
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Loads the reader for the camera's frames. */
export interface BarcodeReaders {
  load(): Promise<BarcodeReader>;
}

// Bound where first injected, so that only the screens that use it load it.
export const BARCODE_READERS = new InjectionToken<BarcodeReaders>('BarcodeReaders', {
  providedIn: 'root',
  factory: () => new BrowserBarcodeReaders(),
});

/**
 * The browser's own detector where it reads our formats, else the WebAssembly
 * one, whose module and .wasm load only now, from this origin. Loaded once a
 * page: later scans reuse the compiled module.
 */
export class BrowserBarcodeReaders implements BarcodeReaders {
  private loading?: Promise<BarcodeReader>;

  load(): Promise<BarcodeReader> {
    this.loading ??= createReader().catch((error: unknown) => {
      // Offline before the reader arrived: the next scan tries again.
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}

async function createReader(): Promise<BarcodeReader> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  let Detector: DetectorClass | undefined;
  if (native) {
    const supported = await native.getSupportedFormats().catch(() => [] as string[]);
    if (PRODUCT_FORMATS.every((format) => supported.includes(format))) Detector = native;
  }
  if (!Detector) {
    const ponyfill = await import('barcode-detector/ponyfill');
    const wasmUrl = new URL(ZXING_WASM_PATH, document.baseURI).href;
    // Fetched and compiled now, while the camera starts, rather than at the first frame.
    await ponyfill.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
    Detector = ponyfill.BarcodeDetector as unknown as DetectorClass;
  }
  const detector = new Detector({ formats: [...PRODUCT_FORMATS] });
  return {
    async read(frame) {
      const [first] = await detector.detect(frame);
      return first?.rawValue ?? null;
    },
  };
}
