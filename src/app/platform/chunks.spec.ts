/*
 * Checks that cutting a print job into pieces loses, reorders and alters no byte, and that a chunk
 * size from any source ends up as a usable whole number.
 */
import { chunkBytes, chunkSizeOf, DEFAULT_CHUNK_SIZE } from './chunks';

function bytesOf(length: number): Uint8Array {
  // Steps of 7 modulo 256 repeat only after 256 bytes (3, 10, 17...), so swapped or shifted chunks
  // show up in the comparison.
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 256);
}

describe('chunkBytes', () => {
  it.each([
    [0, 20],
    [1, 20],
    [19, 20],
    [20, 20],
    [21, 20],
    [3270, 20],
    [3270, 180],
    [3270, 512],
    [512, 512],
    [513, 512],
    [5, 1],
  ])('%i bytes in chunks of %i: all of them, in order, none over the size', (length, size) => {
    const bytes = bytesOf(length);
    const chunks = chunkBytes(bytes, size);
    // Rounded up for the partial last chunk: 3270 bytes by 180 make 19, and 0 bytes make none.
    expect(chunks).toHaveLength(Math.ceil(length / size));
    expect(chunks.every((chunk) => chunk.length >= 1 && chunk.length <= size)).toBe(true);
    const joined = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    // Each step copies a chunk, then returns the offset where the next one starts.
    chunks.reduce((offset, chunk) => (joined.set(chunk, offset), offset + chunk.length), 0);
    expect(joined).toEqual(bytes);
  });

  it('cuts a multi-byte command anywhere without changing a byte', () => {
    // A QR store command whose length bytes fall on a chunk boundary.
    const command = Uint8Array.from([
      0x1d,
      0x28,
      0x6b,
      0x0b,
      0x00,
      0x31,
      0x50,
      0x30,
      ...new Array<number>(8).fill(0x41),
    ]);
    // Sizes 1 to 16 put a boundary at every position inside the command.
    for (let size = 1; size <= command.length; size++) {
      expect(chunkBytes(command, size).flatMap((chunk) => Array.from(chunk))).toEqual(Array.from(command));
    }
  });
});

describe('chunkSizeOf', () => {
  // A size out of range falls back to the default and is not clamped: 513 gives 180, not 512.
  it.each<[unknown, number]>([
    [20, 20],
    [1, 1],
    [512, 512],
    ['64', 64],
    [' 100 ', 100],
    [0, DEFAULT_CHUNK_SIZE],
    [513, DEFAULT_CHUNK_SIZE],
    [1.5, DEFAULT_CHUNK_SIZE],
    [-20, DEFAULT_CHUNK_SIZE],
    ['20b', DEFAULT_CHUNK_SIZE],
    ['', DEFAULT_CHUNK_SIZE],
    [null, DEFAULT_CHUNK_SIZE],
    [Number.NaN, DEFAULT_CHUNK_SIZE],
  ])('%j gives %i', (value, size) => {
    expect(chunkSizeOf(value)).toBe(size);
  });
});
