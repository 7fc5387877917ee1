/** A code read again within this time of its last reading is the same code still in view. */
export const REPEAT_WINDOW_MS = 1500;

/**
 * Tells a new scan from a code that stays in view, frame after frame. A code
 * counts again only once it has not been read for the window, so a product
 * held before the camera joins the cart once, and scanned again it joins once more.
 */
export class ScanRepeats {
  private readonly lastRead = new Map<string, number>();

  /** Whether this reading, at `at` milliseconds, is a new scan of the code. */
  isNewScan(code: string, at: number): boolean {
    const last = this.lastRead.get(code);
    this.lastRead.set(code, at);
    return last === undefined || at - last >= REPEAT_WINDOW_MS;
  }
}

/** What the open scanner shows of a code it handed over. */
export type ScanAnswer = { added: string } | { unknown: string } | { refused: string } | null;
