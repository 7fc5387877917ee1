import { createPrivateKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The text of `file`, written from `make()` first when there is none. The
 * text is linked in whole, so a reader never sees half of it, and when other
 * processes make one at the same time the first to land is everyone's.
 */
export function readOrCreate(file: string, make: () => string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const text = make();
  const draft = `${file}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(draft, text, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
    return text;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readFileSync(file, 'utf8');
  } finally {
    rmSync(draft, { force: true });
  }
}

/** An RSA private key kept as PKCS#8 PEM in `file`, made on first use; in memory only without a folder. */
export function keptKey(dataDir: string | null, file: string, modulusLength: number): KeyObject {
  const make = () => generateKeyPairSync('rsa', { modulusLength }).privateKey;
  if (dataDir === null) return make();
  return createPrivateKey(
    readOrCreate(join(dataDir, file), () => make().export({ type: 'pkcs8', format: 'pem' }).toString()),
  );
}
