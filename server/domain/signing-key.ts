import {
  createPrivateKey,
  createPublicKey,
  randomBytes,
  sign,
  verify,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import { join } from 'node:path';
import forge from 'node-forge';
import { FolioAuthorizations } from './caf.js';
import type { DocumentSigner, DteDocument, FolioStamp } from './dte-xml.js';
import { keptKey, readOrCreate } from './kept-files.js';

export const SIGNING_KEY_FILE = 'signing-key.pem';
export const CERTIFICATE_FILE = 'signing-cert.pem';
const CERTIFICATE_YEARS = 10;

/**
 * Signs documents with the sandbox's certificate (SHA1withRSA), and stamps
 * them with its own folio authorizations. The certificate's key is made on
 * first use unless one is given; key, certificate and authorizations are
 * kept in the data folder.
 */
export class DteSigner implements DocumentSigner {
  readonly #load: () => KeyObject;
  readonly #dataDir: string | null;
  #key: KeyObject | undefined;
  #certificate: X509Certificate | undefined;
  readonly #folios: FolioAuthorizations;

  /** `dataDir` null keeps generated keys in memory only. */
  constructor(options: { pem?: string; dataDir: string | null }) {
    const { pem, dataDir } = options;
    this.#dataDir = dataDir;
    this.#load = pem ? () => createPrivateKey(pem) : () => keptKey(dataDir, SIGNING_KEY_FILE, 2048);
    this.#folios = new FolioAuthorizations(dataDir);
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

  /** Self-signed for the key; the folder's is used while it is this key's. */
  certificate(): X509Certificate {
    if (this.#certificate === undefined) {
      const key = this.#privateKey;
      const kept =
        this.#dataDir === null
          ? undefined
          : new X509Certificate(readOrCreate(join(this.#dataDir, CERTIFICATE_FILE), () => selfSigned(key)));
      this.#certificate = kept?.checkPrivateKey(key) ? kept : certificateFor(key);
    }
    return this.#certificate;
  }

  folioStamp(doc: DteDocument): FolioStamp {
    return this.#folios.forDocument(doc);
  }
}

// Keyed by public key: test apps share one key, and making a certificate takes a while.
const certificates = new Map<string, X509Certificate>();

function certificateFor(key: KeyObject): X509Certificate {
  const id = createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
  let certificate = certificates.get(id);
  if (certificate === undefined) {
    certificate = new X509Certificate(selfSigned(key));
    certificates.set(id, certificate);
  }
  return certificate;
}

/** node:crypto reads certificates but makes none; node-forge makes this one. */
function selfSigned(key: KeyObject): string {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(
    createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString(),
  );
  // Positive: the first bit of a DER integer is its sign.
  cert.serialNumber = `0${randomBytes(16).toString('hex').slice(1)}`;
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 24 * 3600_000);
  cert.validity.notAfter = new Date(now);
  cert.validity.notAfter.setUTCFullYear(now.getUTCFullYear() + CERTIFICATE_YEARS);
  const name = [
    { name: 'commonName', value: 'Cendral sandbox' },
    { name: 'organizationName', value: 'Cendral' },
    { name: 'countryName', value: 'CL' },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true },
  ]);
  cert.sign(
    forge.pki.privateKeyFromPem(key.export({ type: 'pkcs1', format: 'pem' }).toString()),
    forge.md.sha256.create(),
  );
  return forge.pki.certificateToPem(cert);
}
