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
}

export interface DteEmisor {
  RUTEmisor: string;
  RznSocEmisor: string;
  GiroEmisor: string;
  DirOrigen: string;
  CmnaOrigen?: string;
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

export const IT1_MAX = 40;

export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' }[c]};`,
  );
}

/** Integer arithmetic: round(total / 1.19) never lands on a half, so no tie rule is needed. */
export function dteTotals(tipoDte: TipoDte, total: number): DteTotals {
  if (tipoDte === 41) return { MntExe: total, MntTotal: total };
  const neto = Math.floor((200 * total + 119) / 238);
  return { MntNeto: neto, IVA: total - neto, MntTotal: total };
}

function el(name: string, value: string | number): string {
  return `<${name}>${escapeXml(String(value))}</${name}>`;
}

function optional(name: string, value: string | number | undefined): string {
  return value === undefined ? '' : el(name, value);
}

/** The stamp's data block, exactly as it appears in the document and as it is signed. */
export function buildDd(doc: DteDocument): string {
  const firstItem = [...(doc.detalle[0]?.NmbItem ?? '')].slice(0, IT1_MAX).join('');
  return (
    '<DD>' +
    el('RE', doc.emisor.RUTEmisor) +
    el('TD', doc.tipoDte) +
    el('F', doc.folio) +
    el('FE', doc.fchEmis) +
    el('RR', doc.rutRecep) +
    el('RSR', doc.receptorName) +
    el('MNT', doc.totales.MntTotal) +
    el('IT1', firstItem) +
    el('TSTED', doc.tsted) +
    '</DD>'
  );
}

/** `sign` takes the DD text and returns its base64 signature. */
export function buildTed(doc: DteDocument, sign: (dd: string) => string): string {
  const dd = buildDd(doc);
  return `<TED version="1.0">${dd}<FRMT algoritmo="SHA1withRSA">${sign(dd)}</FRMT></TED>`;
}

export function buildDteXml(doc: DteDocument, sign: (dd: string) => string): string {
  const { emisor, totales } = doc;
  const lines = doc.detalle.map(
    (line, i) =>
      '<Detalle>' +
      el('NroLinDet', i + 1) +
      (doc.tipoDte === 41 ? el('IndExe', 1) : '') +
      el('NmbItem', line.NmbItem) +
      el('QtyItem', line.QtyItem) +
      el('PrcItem', line.PrcItem) +
      el('MontoItem', line.MontoItem) +
      '</Detalle>',
  );
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<DTE version="1.0">' +
    `<Documento ID="T${doc.tipoDte}F${doc.folio}">` +
    '<Encabezado>' +
    '<IdDoc>' +
    el('TipoDTE', doc.tipoDte) +
    el('Folio', doc.folio) +
    el('FchEmis', doc.fchEmis) +
    el('IndServicio', 3) +
    '</IdDoc>' +
    '<Emisor>' +
    el('RUTEmisor', emisor.RUTEmisor) +
    el('RznSocEmisor', emisor.RznSocEmisor) +
    el('GiroEmisor', emisor.GiroEmisor) +
    el('DirOrigen', emisor.DirOrigen) +
    optional('CmnaOrigen', emisor.CmnaOrigen) +
    '</Emisor>' +
    `<Receptor>${el('RUTRecep', doc.rutRecep)}</Receptor>` +
    '<Totales>' +
    optional('MntNeto', totales.MntNeto) +
    optional('MntExe', totales.MntExe) +
    optional('IVA', totales.IVA) +
    el('MntTotal', totales.MntTotal) +
    '</Totales>' +
    '</Encabezado>' +
    lines.join('') +
    buildTed(doc, sign) +
    el('TmstFirma', doc.tsted) +
    '</Documento>' +
    '</DTE>\n'
  );
}

/** The `<TED>` element of a document built above. */
export function tedOf(xml: string): string {
  const start = xml.indexOf('<TED ');
  const end = xml.indexOf('</TED>', start);
  if (start < 0 || end < 0) throw new Error('document has no TED');
  return xml.slice(start, end + '</TED>'.length);
}
