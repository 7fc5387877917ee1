import { chunkSizeOf, DEFAULT_CHUNK_SIZE } from '../platform/chunks';

/** What a seller sets for one printer. */
export interface PrinterSettings {
  /** For printers without a QR engine: the QR code goes as an image. */
  qrAsImage: boolean;
  /** Bytes a Bluetooth LE write carries, 1 to 512. */
  chunkSize: number;
}

export const DEFAULT_PRINTER_SETTINGS: PrinterSettings = { qrAsImage: false, chunkSize: DEFAULT_CHUNK_SIZE };

type Stored = Record<string, unknown>;

/** The settings of one printer out of the stored settings of all of them; anything unreadable gives the defaults. */
export function printerSettingsOf(stored: Stored | null, address: string): PrinterSettings {
  const all = stored ?? {};
  const entry = Object.hasOwn(all, address) ? all[address] : undefined;
  if (typeof entry !== 'object' || entry === null) return { ...DEFAULT_PRINTER_SETTINGS };
  const { qrAsImage, chunkSize } = entry as Stored;
  return { qrAsImage: qrAsImage === true, chunkSize: chunkSizeOf(chunkSize) };
}

/** The stored settings with one printer's replaced; the others' are kept as they were. */
export function withPrinterSettings(
  stored: Stored | null,
  address: string,
  settings: PrinterSettings,
): Stored {
  const entries = Object.entries(stored ?? {}).filter(([key]) => key !== address);
  const entry = { qrAsImage: settings.qrAsImage, chunkSize: chunkSizeOf(settings.chunkSize) };
  return Object.fromEntries([...entries, [address, entry]]);
}
