import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { cut, escapeXml, XML_LIMITS, type DteDocument, type FolioStamp } from './dte-xml.js';
import { keptKey, readOrCreate } from './kept-files.js';
import { readRut } from './rut.js';

/** Folios one authorization covers: 1 to 1000 share one, 1001 to 2000 the next. */
export const CAF_FOLIOS = 1000;
export const CAF_AUTHORITY_KEY_FILE = 'caf-authority-key.pem';
export const CAF_FOLDER = 'cafs';
/** The tax service's own folio keys are this size: the stamp, which carries key and signatures, must fit a receipt's PDF417. */
const CAF_KEY_BITS = 512;
/** The key number the tax service's test environment signs with. */
const CAF_IDK = 100;

/** A folio has at most 10 digits. */
const LAST_FOLIO = 9_999_999_999;

export function cafRange(folio: number): { from: number; to: number } {
  const from = Math.floor((folio - 1) / CAF_FOLIOS) * CAF_FOLIOS + 1;
  return { from, to: Math.min(from + CAF_FOLIOS - 1, LAST_FOLIO) };
}

function between(text: string, open: string, close: string, keepTags: boolean): string {
  const start = text.indexOf(open);
  const end = text.indexOf(close, start);
  if (start < 0 || end < 0) throw new Error(`folio authorization without ${open}`);
  return keepTags ? text.slice(start, end + close.length) : text.slice(start + open.length, end);
}

function base64(base64url: string | undefined): string {
  return Buffer.from(base64url ?? '', 'base64url').toString('base64');
}

interface Grant {
  rut: string;
  name: string;
  tipoDte: number;
  from: number;
  to: number;
  date: string;
}

/** An authorization file as the tax service hands it out: the CAF, then its key pair. */
function grantFile(authority: KeyObject, grant: Grant): string {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: CAF_KEY_BITS });
  const { n, e } = publicKey.export({ format: 'jwk' });
  const da =
    '<DA>' +
    `<RE>${grant.rut}</RE>` +
    `<RS>${escapeXml(cut(grant.name, XML_LIMITS.RS))}</RS>` +
    `<TD>${grant.tipoDte}</TD>` +
    `<RNG><D>${grant.from}</D><H>${grant.to}</H></RNG>` +
    `<FA>${grant.date}</FA>` +
    `<RSAPK><M>${base64(n)}</M><E>${base64(e)}</E></RSAPK>` +
    `<IDK>${CAF_IDK}</IDK>` +
    '</DA>';
  const frma = sign('sha1', Buffer.from(da, 'utf8'), authority).toString('base64');
  return (
    '<?xml version="1.0"?>\n<AUTORIZACION>' +
    `<CAF version="1.0">${da}<FRMA algoritmo="SHA1withRSA">${frma}</FRMA></CAF>` +
    `<RSASK>${privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()}</RSASK>` +
    `<RSAPUBK>${publicKey.export({ type: 'spki', format: 'pem' }).toString()}</RSAPUBK>` +
    '</AUTORIZACION>\n'
  );
}

function stampOf(file: string): FolioStamp {
  const key = createPrivateKey(between(file, '<RSASK>', '</RSASK>', false));
  return {
    caf: between(file, '<CAF ', '</CAF>', true),
    stamp: (dd) => sign('sha1', Buffer.from(dd, 'utf8'), key).toString('base64'),
  };
}

/**
 * The sandbox's own folio authorizations, one per issuer, document type and
 * range of folios, granted on first use by a key of its own that stands for
 * the tax service's. Kept in the data folder, or in memory without one.
 */
export class FolioAuthorizations {
  readonly #dataDir: string | null;
  #authority: KeyObject | undefined;
  readonly #granted = new Map<string, FolioStamp>();

  constructor(dataDir: string | null) {
    this.#dataDir = dataDir;
  }

  get #authorityKey(): KeyObject {
    this.#authority ??= keptKey(this.#dataDir, CAF_AUTHORITY_KEY_FILE, CAF_KEY_BITS);
    return this.#authority;
  }

  /** The authority's public key, which checks every FRMA. */
  authorityPublicKey(): KeyObject {
    return createPublicKey(this.#authorityKey);
  }

  forDocument(doc: DteDocument): FolioStamp {
    const { from, to } = cafRange(doc.folio);
    const rut = readRut(doc.emisor.RUTEmisor) ?? doc.emisor.RUTEmisor;
    const name = `${rut}_${doc.tipoDte}_${from}-${to}`;
    let stamp = this.#granted.get(name);
    if (stamp === undefined) {
      const grant = () =>
        grantFile(this.#authorityKey, {
          rut,
          name: doc.emisor.RznSocEmisor,
          tipoDte: doc.tipoDte,
          from,
          to,
          date: doc.fchEmis,
        });
      const folder = this.#dataDir === null ? null : join(this.#dataDir, CAF_FOLDER);
      if (folder !== null) mkdirSync(folder, { recursive: true });
      stamp = stampOf(folder === null ? grant() : readOrCreate(join(folder, `${name}.xml`), grant));
      this.#granted.set(name, stamp);
    }
    return stamp;
  }
}
