import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SIGNING_KEY_FILE = 'signing-key.pem';

/** Signs stamp data with SHA1withRSA; the key is made on first use unless one is given. */
export class DteSigner {
  readonly #load: () => KeyObject;
  #key: KeyObject | undefined;

  /** `dataDir` null keeps a generated key in memory only. */
  constructor(options: { pem?: string; dataDir: string | null }) {
    const { pem, dataDir } = options;
    this.#load = pem ? () => createPrivateKey(pem) : dataDir ? () => keyInFolder(dataDir) : generateKey;
  }

  get #privateKey(): KeyObject {
    this.#key ??= this.#load();
    return this.#key;
  }

  sign(text: string): string {
    return sign('sha1', Buffer.from(text, 'utf8'), this.#privateKey).toString('base64');
  }

  verify(text: string, signature: string): boolean {
    return verify(
      'sha1',
      Buffer.from(text, 'utf8'),
      createPublicKey(this.#privateKey),
      Buffer.from(signature, 'base64'),
    );
  }

  publicKeyPem(): string {
    return createPublicKey(this.#privateKey).export({ type: 'spki', format: 'pem' }).toString();
  }
}

function generateKey(): KeyObject {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
}

function keyInFolder(dataDir: string): KeyObject {
  const file = join(dataDir, SIGNING_KEY_FILE);
  try {
    return createPrivateKey(readFileSync(file, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = generateKey();
  try {
    writeFileSync(file, key.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    // Another process wrote it first: use theirs so both sign alike.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return createPrivateKey(readFileSync(file, 'utf8'));
  }
}
