/*
 * Draws an issued boleta or credit note as a PDF shaped like a till roll and keeps the result per
 * receipt. Rendering encodes the stamp from the stored XML as a PDF417 image, then runs the same
 * drawing code twice: on a very tall page to learn the content height, then on a page of that
 * height. Drawing moves down the page through the document's cursor, doc.y, so the order of the
 * steps is the layout. ReceiptPdfs sits in front: it asks the store, then looks for a render under
 * way, and only then starts one.
 */
import bwipjs from 'bwip-js';
import PDFDocument from 'pdfkit';
import type { StoredDocument } from './records.js';
import { tedOf } from './dte-xml.js';
import { formatPesos, formatRut } from './money.js';

// An 80 mm roll: the receipt reads like its paper form.
const WIDTH = 227;
const MARGIN = 14;
/**
 * 227 - 2 × 14 = 199 points, the width between the margins.
 */
const INNER = WIDTH - 2 * MARGIN;

export const STAMP_LEGEND = 'Timbre Electrónico SII';
export const VERIFY_LEGEND = 'Res. 80 de 2014 - Verifique documento: www.sii.cl';

export function documentTitle(tipoDte: number): string {
  if (tipoDte === 61) return 'NOTA DE CRÉDITO ELECTRÓNICA';
  return tipoDte === 41 ? 'BOLETA EXENTA ELECTRÓNICA' : 'BOLETA ELECTRÓNICA';
}

/** "Boleta Electrónica" or "Boleta Exenta Electrónica", as a note names its boleta. */
export function boletaName(tipoDte: number): string {
  return tipoDte === 41 ? 'Boleta Exenta Electrónica' : 'Boleta Electrónica';
}

/** The file name a document's PDF is served and mailed under. */
export function pdfFileName(stored: Pick<StoredDocument, 'tipoDte' | 'folio'>): string {
  const kind = stored.tipoDte === 61 ? 'nota-de-credito' : 'boleta';
  // Type 39, folio 123 gives "boleta-39-123.pdf"; the type keeps equal folios of 39 and 41 apart.
  return `${kind}-${stored.tipoDte}-${stored.folio}.pdf`;
}

/**
 * Scanners read the stamp's bytes as UTF-8; one barcode character per byte,
 * which bwip-js takes as given only with `binarytext` (else it would encode
 * each of those characters as UTF-8 once more).
 */
async function stampBarcode(ted: string): Promise<Buffer> {
  // latin1 turns each byte into the character of the same number: "é" is C3 A9 in UTF-8, so it
  // becomes two characters here.
  const options: bwipjs.RenderOptions & { columns: number; eclevel: number } = {
    bcid: 'pdf417',
    text: Buffer.from(ted, 'utf8').toString('latin1'),
    binarytext: true,
    columns: 12,
    eclevel: 5,
    scale: 2,
    height: 2,
  };
  return bwipjs.toBuffer(options);
}

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
 * which puts the big-endian width at byte 16 and the height at 20.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * Reorders the text without a Date, so no time zone can shift the day: "2024-03-05" gives
 * "05-03-2024".
 */
function displayDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day}-${month}-${year}`;
}

// PDF's largest page side; the first pass measures on it.
const MAX_HEIGHT = 14400;

export async function renderReceiptPdf(stored: StoredDocument): Promise<Buffer> {
  // Encoded once and drawn in both passes, so the measured and the final layout hold the same
  // image.
  const barcode = await stampBarcode(tedOf(stored.xml));
  // Lay out once to measure, then again on a page cut to fit, like a paper roll.
  const measure = new PDFDocument({ size: [WIDTH, MAX_HEIGHT], margin: MARGIN });
  // The document is a readable stream; this listener keeps it flowing and discards the measuring
  // pass's output.
  measure.on('data', () => undefined);
  // The bottom margin and 2 spare points keep the last line from spilling onto a second page:
  // content ending at 500.4 gives ceil(516.4) = 517.
  const height = Math.min(MAX_HEIGHT, Math.ceil(draw(measure, stored, barcode) + MARGIN + 2));
  measure.end();

  const doc = new PDFDocument({
    size: [WIDTH, height],
    margin: MARGIN,
    info: {
      Title: `${documentTitle(stored.tipoDte)} Nº ${stored.folio}`,
      Author: stored.dte.emisor.RznSocEmisor,
    },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  draw(doc, stored, barcode);
  doc.end();
  return done;
}

/** Returns where the content ends. */
function draw(doc: PDFKit.PDFDocument, stored: StoredDocument, barcode: Buffer): number {
  const { dte } = stored;
  const size = pngSize(barcode);
  // Height at full inner width with the proportions kept: 398 by 100 pixels gives 199 by 50
  // points.
  const barcodeHeight = (INNER * size.height) / size.width;
  const centered = { width: INNER, align: 'center' } as const;
  doc.font('Helvetica-Bold').fontSize(10).text(dte.emisor.RznSocEmisor, MARGIN, MARGIN, centered);
  doc.font('Helvetica').fontSize(7.5);
  doc.text(`RUT: ${formatRut(dte.emisor.RUTEmisor)}`, centered);
  doc.text(`Giro: ${dte.emisor.GiroEmisor}`, centered);
  doc.text(`Casa Matriz: ${dte.emisor.DirOrigen}`, centered);
  doc.moveDown(0.6);

  const boxTop = doc.y;
  doc.font('Helvetica-Bold').fontSize(9).fillColor('#c00000');
  doc.text(`R.U.T.: ${formatRut(dte.emisor.RUTEmisor)}`, MARGIN, boxTop + 6, centered);
  doc.text(documentTitle(dte.tipoDte), centered);
  doc.text(`Nº ${dte.folio}`, centered);
  // The frame comes after its text because its height depends on where the three lines ended.
  doc
    .lineWidth(1.2)
    .strokeColor('#c00000')
    .rect(MARGIN + 10, boxTop, INNER - 20, doc.y - boxTop + 4)
    .stroke();
  // Colours and line width stay set on the document, so without this reset the rest would print
  // red with thick rules.
  doc.fillColor('black').strokeColor('black').lineWidth(0.5);
  doc.y += 12;

  doc.font('Helvetica').fontSize(8);
  const request = stored.tipoDte === 61 ? stored.note : stored.receipt;
  doc.text(`Fecha: ${displayDate(dte.fchEmis)}   Hora: ${request.extras.HoraEmis}`, MARGIN, doc.y);
  const method = stored.medioPago === 'TC' ? 'Tarjeta' : 'Efectivo';
  const ref = dte.referencia;
  if (stored.tipoDte === 61 && ref) {
    doc.text(`Devolución: ${method}`);
    doc.text(`Referencia: ${boletaName(ref.TpoDocRef)} Nº ${ref.FolioRef} del ${displayDate(ref.FchRef)}`);
    doc.text(`${ref.CodRef === 1 ? 'Anula la boleta' : 'Corrige montos'}: ${ref.RazonRef}`);
  } else {
    doc.text(`Medio de pago: ${method}`);
  }
  doc.moveDown(0.4);
  rule(doc);

  doc.font('Helvetica-Bold').text('Cant. x Precio', MARGIN, doc.y);
  // Steps back up one line so that both headings share it.
  doc.moveUp().text('Total', MARGIN, doc.y, { width: INNER, align: 'right' });
  rule(doc);
  doc.font('Helvetica');
  for (const line of dte.detalle) {
    doc.text(line.NmbItem, MARGIN, doc.y, { width: INNER });
    // A long name may wrap, so the row's position is read after it; quantity and amount are then
    // both placed at this y.
    const y = doc.y;
    // With a unit, 1.5 prints as "1,500 kg"; without one, 2 prints as "2".
    const quantity = line.UnmdItem
      ? `${line.QtyItem.toFixed(3).replace('.', ',')} ${line.UnmdItem.toLowerCase()}`
      : String(line.QtyItem);
    doc.text(`${quantity} x ${formatPesos(line.PrcItem)}`, MARGIN + 8, y);
    doc.text(formatPesos(line.MontoItem), MARGIN, y, { width: INNER, align: 'right' });
    doc.moveDown(0.3);
  }
  rule(doc);

  // A note of an exempt boleta is exempt too.
  const totals: [string, number | undefined][] =
    dte.totales.MntExe !== undefined
      ? [
          ['EXENTO', dte.totales.MntExe],
          ['TOTAL', dte.totales.MntTotal],
        ]
      : [
          ['NETO', dte.totales.MntNeto],
          ['IVA (19%)', dte.totales.IVA],
          ['TOTAL', dte.totales.MntTotal],
        ];
  for (const [label, amount] of totals) {
    // An absent amount drops its row.
    if (amount === undefined) continue;
    const y = doc.y;
    doc.font(label === 'TOTAL' ? 'Helvetica-Bold' : 'Helvetica');
    doc.text(label, MARGIN + INNER / 3, y);
    doc.text(formatPesos(amount), MARGIN, y, { width: INNER, align: 'right' });
  }
  doc.moveDown(1);

  doc.image(barcode, MARGIN, doc.y, { width: INNER });
  doc.y += barcodeHeight + 4;
  doc.font('Helvetica').fontSize(7);
  doc.text(STAMP_LEGEND, MARGIN, doc.y, centered);
  doc.text(VERIFY_LEGEND, centered);
  return doc.y;
}

function rule(doc: PDFKit.PDFDocument): void {
  doc
    .moveTo(MARGIN, doc.y)
    .lineTo(WIDTH - MARGIN, doc.y)
    .stroke();
  // Stroking a line leaves the cursor where it was, so the gap is added by hand.
  doc.y += 3;
}

/** Where rendered PDFs are kept. */
export interface PdfStore {
  /**
   * Answers synchronously, so pdfOf goes from this lookup to registering its render without
   * another call slipping in between.
   */
  storedPdf(receiptId: number): Buffer | undefined;
  storePdf(receiptId: number, pdf: Buffer, keep: number): void;
}

export const KEPT_PDFS = 2000;

/**
 * Renders each receipt's PDF once and keeps it, since an issued receipt never
 * changes; callers asking while it renders share that render.
 */
export class ReceiptPdfs {
  readonly #store: PdfStore;
  readonly #keep: number;
  readonly #render: (stored: StoredDocument) => Promise<Buffer>;
  /**
   * Renders under way, by receipt id. An entry goes when its render settles, failed or not, so a
   * failure reaches the callers sharing it and the next call tries afresh.
   */
  readonly #rendering = new Map<number, Promise<Buffer>>();

  constructor(
    store: PdfStore,
    options: { keep?: number; render?: (stored: StoredDocument) => Promise<Buffer> } = {},
  ) {
    this.#store = store;
    this.#keep = options.keep ?? KEPT_PDFS;
    this.#render = options.render ?? renderReceiptPdf;
  }

  pdfOf(stored: StoredDocument): Promise<Buffer> {
    const kept = this.#store.storedPdf(stored.id);
    if (kept) return Promise.resolve(kept);
    let rendering = this.#rendering.get(stored.id);
    if (!rendering) {
      rendering = this.#render(stored)
        .then((pdf) => {
          try {
            this.#store.storePdf(stored.id, pdf, this.#keep);
          } catch {
            // Not kept this time (a busy database, a reset meanwhile); still served.
          }
          return pdf;
        })
        .finally(() => this.#rendering.delete(stored.id));
      // Promise callbacks run only after this synchronous code, so the entry is in place before
      // the cleanup above can delete it.
      this.#rendering.set(stored.id, rendering);
    }
    return rendering;
  }
}
