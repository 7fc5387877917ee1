/** A scanner types faster than this between keys; a person does not. */
export const WEDGE_KEY_GAP_MS = 60;
export const MIN_CODE_LENGTH = 4;

/**
 * Collects the keys a keyboard-wedge scanner types, and hands back the code
 * when its Enter comes. Keys typed slower than a scanner start over.
 */
export class WedgeScanner {
  private code = '';
  private lastAt = -Infinity;

  /** Takes one key press; returns the code on an Enter that ends a fast run, else null. */
  key(key: string, at: number): string | null {
    if (key === 'Shift') return null;
    const fast = at - this.lastAt <= WEDGE_KEY_GAP_MS;
    this.lastAt = at;
    if (key === 'Enter') {
      const code = fast && this.code.length >= MIN_CODE_LENGTH ? this.code : null;
      this.code = '';
      return code;
    }
    if (key.length !== 1 || key < '!' || key > '~') {
      this.code = '';
      return null;
    }
    this.code = fast ? this.code + key : key;
    return null;
  }
}
