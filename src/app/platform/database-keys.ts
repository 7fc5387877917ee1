/** The server-side database of an account: valid and distinct for any account text. */
export function accountDatabaseName(account: string): string {
  const hex = Array.from(new TextEncoder().encode(account), (byte) => byte.toString(16).padStart(2, '0'));
  return `acct-${hex.join('')}`;
}

/**
 * A UUIDv7-shaped key: the time in milliseconds first, so keys sort by the
 * time of appending as texts; a counter keeps keys of one millisecond in
 * order, and random bits keep keys of different devices apart.
 */
export function timeOrderedKeys(now: () => number = Date.now, random = randomBytes): () => string {
  let lastMs = -1;
  let counter = 0;
  return () => {
    let ms = now();
    if (ms <= lastMs) {
      ms = lastMs;
      counter++;
      if (counter > 0xfff) {
        ms = ++lastMs;
        counter = 0;
      }
    } else {
      counter = 0;
    }
    lastMs = ms;
    const bytes = random(16);
    const time = ms.toString(16).padStart(12, '0');
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const variant = ((parseInt(hex.slice(16, 17), 16) & 0x3) | 0x8).toString(16);
    return [
      time.slice(0, 8),
      time.slice(8, 12),
      `7${counter.toString(16).padStart(3, '0')}`,
      `${variant}${hex.slice(17, 20)}`,
      hex.slice(20, 32),
    ].join('-');
  };
}

function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}
