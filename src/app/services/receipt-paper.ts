import { member } from '@contract/ledger/limits';
import { KILO_UNIT } from '@contract/ledger/weight';
import type { TenderMethod } from '@contract/ledger/shift-record';
import { first, type DteElement, type DteRecord } from './dte-xml';
import { jsonText } from './json-value';
import { decimalText, formatNumber, isMultiple, isTaxedType, readDecimal, removeAccents } from './paper-text';
import {
  commands,
  EscPosEncoder,
  encodeCp1252,
  QR_DATA_LIMIT,
  type EncoderOptions,
} from './printer-commands';

/** A value that the backend sends as number or text; '' when it was missing. */
export type PaperValue = string | number;

export interface PaperItem {
  name: string;
  quantity: PaperValue;
  unitPrice: PaperValue;
  /** A line sold by weight: 'KG', with the line's own rounded amount. */
  unit?: string;
  amount?: PaperValue;
}

/** What one receipt prints, already taken from whichever record it came from. */
export interface PaperReceipt {
  documentType: PaperValue;
  companyName: string;
  rut: string;
  giro: string;
  address: string;
  folio: PaperValue;
  date: string;
  time: string;
  net: PaperValue;
  vat: PaperValue;
  total: PaperValue;
  items: PaperItem[];
  receiptLink: string;
  makerWebAddress: string;
  /** Printed after the total when known; absent, the paper is as it always was. */
  payment?: PaperPayment | null;
}

/** How a cash sale was paid, as the seller saw it at the counter. */
export interface PaperPayment {
  /** The total rounded to what cash can pay. */
  cash: number;
  /** `cash` less the receipt's total. */
  rounding: number;
  /** "Paga con": what the customer handed over and the change; null when not typed or short. */
  tendered: { amount: number; change: number } | null;
  /** A split payment's lines, each method with its part; absent when one method paid it all. */
  lines?: readonly { method: TenderMethod; amount: number }[];
}

export interface TestPage {
  title: string;
  printerName: string;
  backendUrl: string;
}

const { HR1_58MM, HR2_58MM, HR3_58MM } = commands.HORIZONTAL_LINE;
const WRAP_WIDTH = 38;

export function bareAddress(address: string): string {
  return address.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

/** A link too long for one symbol is left out rather than failing the whole print. */
export function qrcodeIfItFits(encoder: EscPosEncoder, data: string): EscPosEncoder {
  const fits = data.length <= QR_DATA_LIMIT || encodeCp1252(data).length <= QR_DATA_LIMIT;
  return fits ? encoder.qrcode(data) : encoder;
}

/** The payment lines after the total, labels padded like NETO, IVA and TOTAL so the amounts line up. */
export function paymentLines(payment: PaperPayment | null | undefined): string[] {
  if (!payment) return [];
  if (payment.lines) return splitLines(payment, payment.lines);
  const lines: string[] = [];
  if (payment.rounding !== 0) {
    lines.push('Efectivo $ ' + formatNumber(payment.cash), 'Redondeo $ ' + formatNumber(payment.rounding));
  }
  if (payment.tendered) {
    lines.push(
      'Paga con $ ' + formatNumber(payment.tendered.amount),
      'Vuelto   $ ' + formatNumber(payment.tendered.change),
    );
  }
  return lines;
}

const TENDER_LABELS: Readonly<Record<TenderMethod, string>> = {
  cash: 'Efectivo',
  card: 'Tarjeta',
  transfer: 'Transferencia',
  fiado: 'Fiado',
};
// The longest label, "Transferencia", sets the column.
const SPLIT_LABEL_WIDTH = 13;

function splitLines(payment: PaperPayment, lines: NonNullable<PaperPayment['lines']>): string[] {
  const row = (label: string, amount: number) =>
    label.padEnd(SPLIT_LABEL_WIDTH) + ' $ ' + formatNumber(amount);
  const rows = lines.map((line) => row(TENDER_LABELS[line.method], line.amount));
  if (payment.rounding !== 0) rows.push(row('Redondeo', payment.rounding));
  if (payment.tendered)
    rows.push(row('Paga con', payment.tendered.amount), row('Vuelto', payment.tendered.change));
  return rows;
}

function lineTotal(item: PaperItem): string {
  const quantity = readDecimal(item.quantity);
  const unitPrice = readDecimal(item.unitPrice);
  return quantity === undefined || unitPrice === undefined ? '' : formatNumber(quantity * unitPrice);
}

/** "0,250 kg": a weighed line's kilos with their grams; as sent when they are no number. */
function kilosOnPaper(quantity: PaperValue): string {
  const kilos = readDecimal(quantity);
  if (kilos === undefined) return `${quantity} kg`;
  const grams = Math.round(kilos * 1000);
  return `${formatNumber(Math.floor(grams / 1000))},${String(grams % 1000).padStart(3, '0')} kg`;
}

/** The detail lines under the description rule, each name left and its amount right. */
export function itemLines(encoder: EscPosEncoder, items: readonly PaperItem[]): EscPosEncoder {
  for (const item of items) {
    encoder.align('left').line(item.name);
    if (item.unit === KILO_UNIT) {
      // The amount is the line's own: kilos × price rounded, or a scale label's price.
      encoder
        .line(kilosOnPaper(item.quantity) + ' x $ ' + formatNumber(item.unitPrice))
        .align('right')
        .line('$ ' + formatNumber(item.amount ?? ''));
    } else if (isMultiple(item.quantity)) {
      encoder
        .line(decimalText(item.quantity) + ' x $' + formatNumber(item.unitPrice))
        .align('right')
        .line('$ ' + lineTotal(item));
    } else {
      encoder.align('right').line('$ ' + formatNumber(item.unitPrice));
    }
  }
  return encoder;
}

/** A line of paper, wrapped at the width when one is given. */
export type PaperLine = readonly [text: string, wrapWidth?: number];

/**
 * The top of every document's paper: the issuer, the document's number, its
 * moment and what follows them, down to the heading of the lines.
 */
export function documentHead(
  paper: Pick<PaperReceipt, 'companyName' | 'rut' | 'giro' | 'address' | 'date' | 'time'>,
  numbered: PaperLine,
  afterTime: readonly PaperLine[],
  options?: EncoderOptions,
): EscPosEncoder {
  const encoder = new EscPosEncoder(options)
    .initialize()
    .codepage('cp1252')
    .align('center')
    .newline()
    .line(removeAccents(paper.companyName))
    .line('RUT : ' + paper.rut)
    .line(HR1_58MM)
    .align('left')
    .size('small')
    .line('GIRO : ' + removeAccents(paper.giro), WRAP_WIDTH)
    .line('CASA MATRIZ : ' + removeAccents(paper.address), WRAP_WIDTH)
    .line(...numbered)
    .line('FECHA : ' + paper.date)
    .line('HORA : ' + paper.time);
  for (const line of afterTime) encoder.line(...line);
  return encoder.size('normal').line(HR3_58MM).line('  Descripcion            Valor  ').line(HR3_58MM);
}

/** The foot of every document's paper: its link as a QR code, what to do with it, the maker. */
export function documentFoot(
  encoder: EscPosEncoder,
  link: string,
  scan: PaperLine,
  makerWebAddress: string,
): Uint8Array {
  return qrcodeIfItFits(encoder, link)
    .line(...scan)
    .newline()
    .line(HR2_58MM)
    .align('center')
    .line('Orvane|' + bareAddress(makerWebAddress))
    .cut()
    .encode();
}

export function layoutReceipt(paper: PaperReceipt, options?: EncoderOptions): Uint8Array {
  const encoder = documentHead(paper, ['BOLETA ELECTRONICA NRO : ' + decimalText(paper.folio)], [], options);

  itemLines(encoder, paper.items);

  // No alignment of its own: the totals follow whatever the last detail line set.
  encoder.newline();
  if (isTaxedType(paper.documentType)) {
    encoder.line('NETO  $ ' + formatNumber(paper.net)).line('IVA   $ ' + formatNumber(paper.vat));
  }
  encoder.line('TOTAL $ ' + formatNumber(paper.total));
  for (const text of paymentLines(paper.payment)) encoder.line(text);
  encoder.newline().align('left').align('center');

  return documentFoot(encoder, paper.receiptLink, ['Escanea para obtener tu boleta'], paper.makerWebAddress);
}

export function layoutTestPage(
  { title, printerName, backendUrl }: TestPage,
  options?: EncoderOptions,
): Uint8Array {
  const encoder = new EscPosEncoder(options)
    .initialize()
    .codepage('cp1252')
    .align('center')
    .line(title)
    .line(printerName)
    .line('Acentos: áéíóú ñÑ ¿? ¡!')
    .line(HR3_58MM);
  return qrcodeIfItFits(encoder, backendUrl).newline().cut().encode();
}

export function valueOf(value: unknown): PaperValue {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : '';
}

export function detailEntries(detail: unknown): unknown[] {
  if (Array.isArray(detail)) return detail;
  // A single detail line may come as the object itself.
  return typeof detail === 'object' && detail !== null ? [detail] : [];
}

/** What the reply of any issued document says of its issuer, number, moment, total and lines. */
export function issuedDocumentParts(issued: unknown) {
  const header = member(issued, 'dte', 'header');
  return {
    companyName: jsonText(member(header, 'Emisor', 'RznSocEmisor')),
    rut: jsonText(member(header, 'Emisor', 'RUTEmisor')),
    giro: jsonText(member(header, 'Emisor', 'GiroEmisor')),
    address: jsonText(member(header, 'Emisor', 'DirOrigen')),
    folio: valueOf(member(header, 'IdDoc', 'Folio')),
    date: jsonText(member(header, 'IdDoc', 'FchEmis')),
    time: jsonText(member(issued, 'time')),
    total: valueOf(member(header, 'Totales', 'MntTotal')),
    items: detailEntries(member(issued, 'dte', 'detail'))
      .filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
      .map((entry) =>
        weighed(
          {
            name: jsonText(member(entry, 'NmbItem')),
            quantity: valueOf(member(entry, 'QtyItem')),
            unitPrice: valueOf(member(entry, 'PrcItem')),
          },
          jsonText(member(entry, 'UnmdItem')),
          valueOf(member(entry, 'MontoItem')),
        ),
      ),
  };
}

/** A line in kilos carries its unit and amount; any other line is as it always was. */
function weighed(item: PaperItem, unit: string, amount: PaperValue): PaperItem {
  return unit.toUpperCase() === KILO_UNIT ? { ...item, unit: KILO_UNIT, amount } : item;
}

/** The receipt just issued, read defensively: the reply is JSON that nothing has checked. */
export function paperFromIssuedReceipt(
  issued: unknown,
  receiptLink: (hash: string) => string,
  makerWebAddress: string,
): PaperReceipt {
  const header = member(issued, 'dte', 'header');
  return {
    ...issuedDocumentParts(issued),
    documentType: valueOf(member(header, 'IdDoc', 'TipoDTE')),
    net: valueOf(member(header, 'Totales', 'MntNeto')),
    vat: valueOf(member(header, 'Totales', 'IVA')),
    receiptLink: receiptLink(jsonText(member(issued, 'document', 'hash_url'))),
    makerWebAddress,
  };
}

/** What any document's DTE XML says of its issuer, number, moment, total and lines; the stamp dates it. */
export function dteDocumentParts(record: DteRecord) {
  const header: DteElement = record.header;
  const stamp = first(record.TED, 'DD', 'TSTED');
  const split = stamp.indexOf('T');
  return {
    // A credit note names them as the other documents of the schemas do.
    companyName: first(header, 'Emisor', 'RznSocEmisor') || first(header, 'Emisor', 'RznSoc'),
    rut: first(header, 'Emisor', 'RUTEmisor'),
    giro: first(header, 'Emisor', 'GiroEmisor') || first(header, 'Emisor', 'GiroEmis'),
    address: first(header, 'Emisor', 'DirOrigen'),
    folio: first(header, 'IdDoc', 'Folio'),
    date: split < 0 ? stamp : stamp.slice(0, split),
    time: split < 0 ? '' : stamp.slice(split + 1),
    total: first(header, 'Totales', 'MntTotal'),
    items: (record.detail ?? []).map((entry) =>
      weighed(
        {
          name: first(entry, 'NmbItem'),
          quantity: first(entry, 'QtyItem'),
          unitPrice: first(entry, 'PrcItem'),
        },
        first(entry, 'UnmdItem'),
        first(entry, 'MontoItem'),
      ),
    ),
  };
}

/** A reprint from the receipt's DTE XML; date and time come from the stamp's time stamp. */
export function paperFromDteRecord(
  record: DteRecord,
  receiptLink: (hash: string) => string,
  makerWebAddress: string,
): PaperReceipt {
  const header: DteElement = record.header;
  return {
    ...dteDocumentParts(record),
    documentType: first(header, 'IdDoc', 'TipoDTE'),
    net: first(header, 'Totales', 'MntNeto'),
    vat: first(header, 'Totales', 'IVA'),
    receiptLink: receiptLink(record.hash_url ?? ''),
    makerWebAddress,
  };
}
