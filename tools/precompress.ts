import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { HASHED_FILE } from '../server/routes/static.js';

const COMPRESSIBLE = /\.(js|css|svg|json|txt)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes `.br` and `.gz` copies beside the build's content-hashed files, which
 * never change under their name; the sandbox serves them to browsers that
 * accept them. Unhashed files (index.html, the worker's manifest) stay as
 * they are, so a changed copy can never be served stale.
 */
export function precompress(dir: string): { files: number; bytes: number; compressed: number } {
  const totals = { files: 0, bytes: 0, compressed: 0 };
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, name);
    if (!HASHED_FILE.test(name) || !COMPRESSIBLE.test(name) || !statSync(path).isFile()) continue;
    const content = readFileSync(path);
    if (content.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    });
    writeFileSync(`${path}.br`, brotli);
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
    totals.files++;
    totals.bytes += content.length;
    totals.compressed += brotli.length;
  }
  return totals;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'www/browser';
  const { files, bytes, compressed } = precompress(dir);
  console.log(
    `precompressed ${files} files: ${(bytes / 1024).toFixed(0)} kB, ${(compressed / 1024).toFixed(0)} kB as brotli`,
  );
}
