import { createHash, type X509Certificate } from 'node:crypto';
import { readRut } from './rut.js';

export type TipoDte = 39 | 41 | 61;

export interface DteTotals {
  MntNeto?: number;
  IVA?: number;
  MntExe?: number;
  MntTotal: number;
}

export interface DteLine {
  NmbItem: string;
  QtyItem: number;
  PrcItem: number;
  MontoItem: number;
  /** 'KG' on a line sold by weight. */
  UnmdItem?: string;
}

export interface DteEmisor {
  RUTEmisor: string;
  RznSocEmisor: string;
  GiroEmisor: string;
  DirOrigen: string;
  CmnaOrigen?: string;
  /** Economic activity code a credit note carries; `SANDBOX_ACTECO` when absent. */
  Acteco?: number;
}

/** What one receipt's XML is built from; stored next to the XML. */
export interface DteDocument {
  tipoDte: TipoDte;
  folio: number;
  /** YYYY-MM-DD */
  fchEmis: string;
  emisor: DteEmisor;
  rutRecep: string;
  receptorName: string;
  totales: DteTotals;
  detalle: DteLine[];
  /** Stamp instant, YYYY-MM-DDTHH:MM:SS in Chile time. */
  tsted: string;
  /** A credit note's boleta. */
  referencia?: DteReferencia;
}

export interface DteReferencia {
  TpoDocRef: 39 | 41;
  FolioRef: number;
  FchRef: string;
  CodRef: 1 | 3;
  RazonRef: string;
}

/** A folio authorization (CAF) and the stamp its private key makes. */
export interface FolioStamp {
  /** The `<CAF>` element, written as the stamp's data carries it. */
  caf: string;
  /** Base64 SHA1withRSA signature of the DD text with the authorization's key. */
  stamp(dd: string): string;
}

/** Stamps and signs documents: `buildDteXml` asks it for all of its keys' work. */
export interface DocumentSigner {
  /** The authorization covering the document's issuer, type and folio. */
  folioStamp(doc: DteDocument): FolioStamp;
  /** Base64 SHA1withRSA signature of the text with the certificate's key. */
  sign(text: string): string;
  certificate(): X509Certificate;
}

export const SII_NAMESPACE = 'http://www.sii.cl/SiiDte';
export const DSIG_NAMESPACE = 'http://www.w3.org/2000/09/xmldsig#';
export const C14N_ALGORITHM = 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315';
const RSA_SHA1 = 'http://www.w3.org/2000/09/xmldsig#rsa-sha1';
const SHA1 = 'http://www.w3.org/2000/09/xmldsig#sha1';

/** The sandbox companies have no activity code of their own; a note must carry one. */
export const SANDBOX_ACTECO = 479100;
export { NOTE_MAX_LINES } from '@contract/ledger/parked-note';
export const IVA_RATE = 19;

/** The schemas' maxLength of each text, in characters; longer texts are cut in the XML only. */
export const XML_LIMITS = {
  RznSoc: 100,
  Giro: 80,
  DirOrigen: 70,
  CmnaOrigen: 20,
  RznSocRecep: 100,
  NmbItem: 80,
  RazonRef: 90,
  /** The stamp's receiver name, first item and authorized company name. */
  RSR: 40,
  IT1: 40,
  RS: 40,
} as const;

export const IT1_MAX = XML_LIMITS.IT1;

/** The first `max` characters; code points, so a surrogate pair is never split. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/**
 * Text content escaped as canonical XML writes it, so that an element built
 * here is already in its canonical form. The carriage return is a reference
 * because a parser would read a literal one as a line feed.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>\r]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '\r': '&#xD;' })[c] ?? c);
}

/** The schemas' RUT pattern takes digits, a dash and an upper-case check digit only. */
function rut(value: string): string {
  return readRut(value) ?? value;
}

/**
 * Integer arithmetic: round(total / 1.19) never lands on a half, so no tie rule is needed.
 * A credit note's totals follow its boleta's kind: taxed for a 39's, exempt for a 41's.
 */
export function dteTotals(tipoDte: 39 | 41, total: number): DteTotals;
export function dteTotals(tipoDte: 61, total: number, referenced: 39 | 41): DteTotals;
export function dteTotals(tipoDte: TipoDte, total: number, referenced?: 39 | 41): DteTotals {
  if ((tipoDte === 61 ? referenced : tipoDte) === 41) return { MntExe: total, MntTotal: total };
  const neto = Math.floor((200 * total + 119) / 238);
  return { MntNeto: neto, IVA: total - neto, MntTotal: total };
}

function isExempt(doc: DteDocument): boolean {
  return (doc.tipoDte === 61 ? doc.referencia?.TpoDocRef : doc.tipoDte) === 41;
}

function el(name: string, value: string | number): string {
  return `<${name}>${escapeXml(String(value))}</${name}>`;
}

function optional(name: string, value: string | number | undefined): string {
  return value === undefined ? '' : el(name, value);
}

function limited(name: string, value: string, max: number): string {
  return el(name, cut(value, max));
}

/** Quantities and prices: positive decimals of at most six places, or left out. */
function decimal(name: string, value: number): string {
  const rounded = Math.round(value * 1e6) / 1e6;
  if (!(rounded > 0)) return '';
  return el(name, Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(6).replace(/0+$/, ''));
}

export function documentId(doc: Pick<DteDocument, 'tipoDte' | 'folio'>): string {
  return `T${doc.tipoDte}F${doc.folio}`;
}

/** The stamp's data block, exactly as it appears in the document and as it is signed. */
export function buildDd(doc: DteDocument, caf: string): string {
  return (
    '<DD>' +
    el('RE', rut(doc.emisor.RUTEmisor)) +
    el('TD', doc.tipoDte) +
    el('F', doc.folio) +
    el('FE', doc.fchEmis) +
    el('RR', rut(doc.rutRecep)) +
    limited('RSR', doc.receptorName, XML_LIMITS.RSR) +
    el('MNT', doc.totales.MntTotal) +
    limited('IT1', doc.detalle[0]?.NmbItem ?? '', XML_LIMITS.IT1) +
    caf +
    el('TSTED', doc.tsted) +
    '</DD>'
  );
}

/** The stamp, signed with the key of the folio authorization its DD carries. */
export function buildTed(doc: DteDocument, folio: FolioStamp): string {
  const dd = buildDd(doc, folio.caf);
  return `<TED version="1.0">${dd}<FRMT algoritmo="SHA1withRSA">${folio.stamp(dd)}</FRMT></TED>`;
}

function boletaHeader(doc: DteDocument): string {
  const { emisor, totales } = doc;
  return (
    '<IdDoc>' +
    el('TipoDTE', doc.tipoDte) +
    el('Folio', doc.folio) +
    el('FchEmis', doc.fchEmis) +
    el('IndServicio', 3) +
    '</IdDoc>' +
    '<Emisor>' +
    el('RUTEmisor', rut(emisor.RUTEmisor)) +
    limited('RznSocEmisor', emisor.RznSocEmisor, XML_LIMITS.RznSoc) +
    limited('GiroEmisor', emisor.GiroEmisor, XML_LIMITS.Giro) +
    limited('DirOrigen', emisor.DirOrigen, XML_LIMITS.DirOrigen) +
    (emisor.CmnaOrigen === undefined ? '' : limited('CmnaOrigen', emisor.CmnaOrigen, XML_LIMITS.CmnaOrigen)) +
    '</Emisor>' +
    `<Receptor>${el('RUTRecep', rut(doc.rutRecep))}</Receptor>` +
    '<Totales>' +
    optional('MntNeto', totales.MntNeto) +
    optional('MntExe', totales.MntExe) +
    // The boleta's VAT is a positive amount: none at all when it rounds to 0.
    (totales.IVA ? el('IVA', totales.IVA) : '') +
    el('MntTotal', totales.MntTotal) +
    '</Totales>'
  );
}

function noteHeader(doc: DteDocument): string {
  const { emisor, totales } = doc;
  return (
    '<IdDoc>' +
    el('TipoDTE', doc.tipoDte) +
    el('Folio', doc.folio) +
    el('FchEmis', doc.fchEmis) +
    // A boleta's prices include VAT, and so do the lines its note gives back.
    (isExempt(doc) ? '' : el('MntBruto', 1)) +
    '</IdDoc>' +
    '<Emisor>' +
    el('RUTEmisor', rut(emisor.RUTEmisor)) +
    limited('RznSoc', emisor.RznSocEmisor, XML_LIMITS.RznSoc) +
    limited('GiroEmis', emisor.GiroEmisor, XML_LIMITS.Giro) +
    el('Acteco', emisor.Acteco ?? SANDBOX_ACTECO) +
    limited('DirOrigen', emisor.DirOrigen, XML_LIMITS.DirOrigen) +
    (emisor.CmnaOrigen === undefined ? '' : limited('CmnaOrigen', emisor.CmnaOrigen, XML_LIMITS.CmnaOrigen)) +
    '</Emisor>' +
    '<Receptor>' +
    el('RUTRecep', rut(doc.rutRecep)) +
    limited('RznSocRecep', doc.receptorName, XML_LIMITS.RznSocRecep) +
    '</Receptor>' +
    '<Totales>' +
    optional('MntNeto', totales.MntNeto) +
    optional('MntExe', totales.MntExe) +
    (totales.IVA === undefined ? '' : el('TasaIVA', IVA_RATE) + el('IVA', totales.IVA)) +
    el('MntTotal', totales.MntTotal) +
    '</Totales>'
  );
}

function referencia(ref: DteReferencia): string {
  return (
    '<Referencia>' +
    el('NroLinRef', 1) +
    el('TpoDocRef', ref.TpoDocRef) +
    el('FolioRef', ref.FolioRef) +
    el('FchRef', ref.FchRef) +
    el('CodRef', ref.CodRef) +
    limited('RazonRef', ref.RazonRef, XML_LIMITS.RazonRef) +
    '</Referencia>'
  );
}

/**
 * The `<Documento>` element: the boleta's (BOLETADefType) for 39 and 41,
 * DTE_v10's for a credit note. Written in canonical form, but for the
 * namespace it inherits from `<DTE>`.
 */
export function buildDocumento(doc: DteDocument, folio: FolioStamp): string {
  if (doc.tipoDte === 61 && !doc.referencia) throw new Error('a credit note needs its referencia');
  const exempt = isExempt(doc);
  const lines = doc.detalle.map(
    (line, i) =>
      '<Detalle>' +
      el('NroLinDet', i + 1) +
      (exempt ? el('IndExe', 1) : '') +
      limited('NmbItem', line.NmbItem, XML_LIMITS.NmbItem) +
      decimal('QtyItem', line.QtyItem) +
      (line.UnmdItem ? limited('UnmdItem', line.UnmdItem, 4) : '') +
      decimal('PrcItem', line.PrcItem) +
      el('MontoItem', line.MontoItem) +
      '</Detalle>',
  );
  return (
    `<Documento ID="${documentId(doc)}">` +
    '<Encabezado>' +
    (doc.tipoDte === 61 ? noteHeader(doc) : boletaHeader(doc)) +
    '</Encabezado>' +
    lines.join('') +
    (doc.referencia ? referencia(doc.referencia) : '') +
    buildTed(doc, folio) +
    el('TmstFirma', doc.tsted) +
    '</Documento>'
  );
}

/** Canonical XML of a `<Documento>` built above, as it stands inside its `<DTE>`. */
export function canonicalDocumento(documento: string): string {
  return documento.replace(/^<Documento /, `<Documento xmlns="${SII_NAMESPACE}" `);
}

function base64(base64url: string): string {
  return Buffer.from(base64url, 'base64url').toString('base64');
}

const keyInfos = new WeakMap<X509Certificate, string>();

function keyInfo(certificate: X509Certificate): string {
  let info = keyInfos.get(certificate);
  if (info === undefined) {
    const { n, e } = certificate.publicKey.export({ format: 'jwk' });
    if (n === undefined || e === undefined) throw new Error('the certificate key is not RSA');
    info =
      '<KeyInfo><KeyValue><RSAKeyValue>' +
      `<Modulus>${base64(n)}</Modulus><Exponent>${base64(e)}</Exponent>` +
      '</RSAKeyValue></KeyValue>' +
      `<X509Data><X509Certificate>${certificate.raw.toString('base64')}</X509Certificate></X509Data>` +
      '</KeyInfo>';
    keyInfos.set(certificate, info);
  }
  return info;
}

/**
 * The `<Signature>` of a `<Documento>`: SHA1 digest of its canonical form,
 * RSA-SHA1 over the canonical SignedInfo, the certificate in KeyInfo. The
 * SignedInfo is written in canonical form (no empty-element tags) too.
 */
export function buildSignature(documento: string, id: string, signer: DocumentSigner): string {
  const digest = createHash('sha1').update(canonicalDocumento(documento), 'utf8').digest('base64');
  const signedInfo =
    '<SignedInfo>' +
    `<CanonicalizationMethod Algorithm="${C14N_ALGORITHM}"></CanonicalizationMethod>` +
    `<SignatureMethod Algorithm="${RSA_SHA1}"></SignatureMethod>` +
    `<Reference URI="#${id}">` +
    `<DigestMethod Algorithm="${SHA1}"></DigestMethod>` +
    `<DigestValue>${digest}</DigestValue>` +
    '</Reference>' +
    '</SignedInfo>';
  const value = signer.sign(signedInfo.replace('<SignedInfo>', `<SignedInfo xmlns="${DSIG_NAMESPACE}">`));
  return (
    `<Signature xmlns="${DSIG_NAMESPACE}">` +
    signedInfo +
    `<SignatureValue>${value}</SignatureValue>` +
    keyInfo(signer.certificate()) +
    '</Signature>'
  );
}

export function buildDteXml(doc: DteDocument, signer: DocumentSigner): string {
  const documento = buildDocumento(doc, signer.folioStamp(doc));
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<DTE xmlns="${SII_NAMESPACE}" version="1.0">` +
    documento +
    buildSignature(documento, documentId(doc), signer) +
    '</DTE>\n'
  );
}

/** The `<TED>` element of a document built above, or of one stored before the namespace. */
export function tedOf(xml: string): string {
  const start = xml.indexOf('<TED ');
  const end = xml.indexOf('</TED>', start);
  if (start < 0 || end < 0) throw new Error('document has no TED');
  return xml.slice(start, end + '</TED>'.length);
}
