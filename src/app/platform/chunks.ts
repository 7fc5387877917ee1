export const DEFAULT_CHUNK_SIZE = 180;
/** The largest attribute value Bluetooth LE allows in one write. */
export const MAX_CHUNK_SIZE = 512;

/** A whole number of bytes within 1..512; anything else gives the default. */
export function chunkSizeOf(value: unknown): number {
  const size = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof size === 'number' && Number.isInteger(size) && size >= 1 && size <= MAX_CHUNK_SIZE
    ? size
    : DEFAULT_CHUNK_SIZE;
}

/** Consecutive views of `bytes`, each at most `size` long, that add up to all of it in order. */
export function chunkBytes(bytes: Uint8Array, size: number): Uint8Array[] {
  const step = chunkSizeOf(size);
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += step) chunks.push(bytes.subarray(start, start + step));
  return chunks;
}
