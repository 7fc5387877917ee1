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

function parse(stored: string | null): Stored {
  try {
    const value: unknown = JSON.parse(stored ?? '{}');
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Stored) : {};
  } catch {
    return {};
  }
}

/** The settings of one printer out of the stored text of all of them; anything unreadable gives the defaults. */
export function printerSettingsOf(stored: string | null, address: string): PrinterSettings {
  const all = parse(stored);
  const entry = Object.hasOwn(all, address) ? all[address] : undefined;
  if (typeof entry !== 'object' || entry === null) return { ...DEFAULT_PRINTER_SETTINGS };
  const { qrAsImage, chunkSize } = entry as Stored;
  return { qrAsImage: qrAsImage === true, chunkSize: chunkSizeOf(chunkSize) };
}

/** The stored text with one printer's settings replaced; the others' are kept as they were. */
export function withPrinterSettings(
  stored: string | null,
  address: string,
  settings: PrinterSettings,
): string {
  const all = parse(stored);
  const entries = Object.entries(all).filter(([key]) => key !== address);
  const entry = { qrAsImage: settings.qrAsImage, chunkSize: chunkSizeOf(settings.chunkSize) };
  return JSON.stringify(Object.fromEntries([...entries, [address, entry]]));
}
