/*
 * Builds complete HTML strings for two sandbox pages: an index of printers, and one printer's jobs
 * drawn as strips of paper. For a printer page, the decoded items of a job become HTML fragments,
 * a section gathers them with the job's errors, and `page` wraps the sections in a document with
 * inline styles. QR codes and raster images are embedded as SVG, so the page fetches no pictures.
 * Nothing is kept between calls: a page reflects only the arguments it was given.
 */
import QRCode from 'qrcode';
import type { PaperItem, RasterImage } from '../domain/escpos-decoder.js';
import type { PrinterInfo, PrintJob } from '../domain/virtual-printers.js';

const QR_MARGIN = 4;
/** Past this many black runs an image is named, not drawn, so that one page stays small. */
export const IMAGE_RUN_LIMIT = 40_000;
const CUT_LABELS = { full: 'corte total', partial: 'corte parcial' } as const;

/**
 * One pass over the text, so the `&` of a replacement is not escaped again: `a<b` gives `a&lt;b`.
 * Both quote marks are covered because results also go inside attributes such as `title`.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

export function printerPath(address: string): string {
  return `/sandbox/printers/${address}`;
}

// Font A fills the 32 columns of the paper; 42 columns of font B fit the same width.
const STYLE = `
body { margin: 0; padding: 16px; background: #d9d9d9; font-family: system-ui, sans-serif; color: #222; }
h1 { font-size: 20px; margin: 0 0 4px; }
h2 { font-size: 13px; font-weight: normal; margin: 24px 0 6px; color: #444; }
header p { margin: 2px 0; font-size: 14px; }
.paper { width: 32ch; padding: 12px 10px; background: #fff; color: #000; font: 20px/1.25 monospace;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); }
.line { white-space: pre-wrap; overflow-wrap: anywhere; min-height: 1.25em; }
.font-B { font-size: calc(1em * 32 / 42); min-height: calc(1.25em * 42 / 32); }
.align-left { text-align: left; }
.align-center { text-align: center; }
.align-right { text-align: right; }
.qr { margin: 4px 0; }
.qr svg, .image svg { max-width: 100%; height: auto; }
.image { margin: 4px 0; line-height: 0; }
.image-skipped { font: 13px sans-serif; color: #666; }
.qr-failed, .errors { color: #c00; }
.cut { margin: 8px -10px; border-top: 2px dashed #888; font: 12px sans-serif; color: #666; text-align: center; }
.errors { font-size: 13px; margin: 6px 0 0; padding-left: 20px; }
`;

function jobCount(count: number): string {
  return count === 1 ? '1 trabajo' : `${count} trabajos`;
}

/**
 * Escapes `title` but inserts `body` as it stands, so callers must escape the text they put in the
 * body. The refresh tag reloads the page every 5 seconds, which is how new jobs appear without a
 * script.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="5">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

async function qrSvg(text: string, moduleSize: number): Promise<string> {
  // Encoded once just to learn the symbol's size, with the same correction level as the drawing
  // below; a different level could give another size and a wrong width. For 21 modules at
  // `moduleSize` 4 the width is (21 + 2 × 4) × 4 = 116, so each module is 4 wide.
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size;
  return QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: QR_MARGIN,
    width: (modules + 2 * QR_MARGIN) * moduleSize,
  });
}

/** One black rectangle a run of dots, so that the picture needs no image URL. */
function imageSvg({ width, height, bits, scale }: RasterImage): string | null {
  // Rows are packed eight dots to a byte, so `width` must be a multiple of 8 for the row offsets
  // to be whole.
  const bytesPerRow = width / 8;
  const runs: string[] = [];
  for (let y = 0; y < height; y++) {
    const row = y * bytesPerRow;
    let x = 0;
    while (x < width) {
      const byte = bits[row + (x >> 3)] ?? 0;
      // Skips eight white dots at once, but only from a byte boundary; from the middle of a byte
      // the jump would pass over dots of the next one.
      if (byte === 0 && (x & 7) === 0) {
        x += 8;
        continue;
      }
      // The highest bit is the leftmost dot: x = 10 reads bit 0x20 of the row's second byte.
      if ((byte & (0x80 >> (x & 7))) === 0) {
        x++;
        continue;
      }
      const from = x;
      while (x < width && ((bits[row + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0) x++;
      // `push` returns the new count, so the run that exceeds the limit ends the work at once.
      // Dots 2 to 4 black in row 0 give `M2 0h3v1h-3z`.
      if (runs.push(`M${from} ${y}h${x - from}v1h-${x - from}z`) > IMAGE_RUN_LIMIT) return null;
    }
  }
  // The view box counts dots while width and height apply the scale; without
  // `preserveAspectRatio="none"` unequal scales would leave margins instead of stretching the
  // dots.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width * scale.width}" height="${height * scale.height}" preserveAspectRatio="none" shape-rendering="crispEdges"><path d="${runs.join('')}"/></svg>`;
}

function renderImage(item: RasterImage): string {
  const title = item.qr === null ? '' : ` title="${escapeHtml(item.qr)}"`;
  const svg = imageSvg(item);
  return svg === null
    ? `<div class="image-skipped align-${item.align}"${title}>Imagen de ${item.width} × ${item.height} puntos, demasiado grande para dibujarla</div>`
    : `<div class="image align-${item.align}"${title}>${svg}</div>`;
}

async function renderItem(item: PaperItem): Promise<string> {
  switch (item.kind) {
    case 'line': {
      const { text, align, font } = item.line;
      return `<div class="line align-${align} font-${font}">${escapeHtml(text)}</div>`;
    }
    case 'qr': {
      const title = escapeHtml(item.text);
      try {
        // The `await` has to stay inside the `try`: text too long for a QR code rejects here, and
        // uncaught it would fail the whole page through `Promise.all`.
        return `<div class="qr align-${item.align}" title="${title}">${await qrSvg(item.text, item.moduleSize)}</div>`;
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err);
        return `<div class="qr-failed" title="${title}">QR no dibujable: ${escapeHtml(reason)}</div>`;
      }
    }
    case 'image':
      return renderImage(item);
    case 'cut':
      return `<div class="cut">✂ ${CUT_LABELS[item.cut]}</div>`;
  }
}

async function renderJob(job: PrintJob): Promise<string> {
  // Items render concurrently, yet `Promise.all` returns them in paper order.
  const items = await Promise.all(job.paper.items.map(renderItem));
  const errors = job.paper.errors.length
    ? `<ul class="errors">${job.paper.errors.map((e) => `<li>${escapeHtml(e)}</li>`).join('')}</ul>`
    : '';
  return `<section class="job">
<h2>Trabajo ${job.number} · <time datetime="${job.at}">${job.at}</time> · ${job.bytes.length} bytes</h2>
<div class="paper">${items.join('\n')}</div>
${errors}
</section>`;
}

/** The printer's jobs as 58 mm paper, newest first. */
export async function renderPrinterPage(
  printer: PrinterInfo & { off: boolean; qrEngine: boolean },
  jobs: PrintJob[],
): Promise<string> {
  // Copied first because `reverse` works in place and would reorder the caller's array.
  const sections = await Promise.all([...jobs].reverse().map(renderJob));
  const state = [
    ...(printer.qrEngine ? [] : ['sin motor de QR: imprime los códigos QR solo como imagen']),
    printer.off ? 'apagada' : `${jobCount(jobs.length)}, el más reciente primero`,
  ].join(' · ');
  return page(
    `${printer.name} · sandbox`,
    `<header>
<h1>${escapeHtml(printer.name)}</h1>
<p>${escapeHtml(printer.address)} · ${escapeHtml(state)}</p>
<p><a href="/sandbox/printers/">Todas las impresoras</a></p>
</header>
${sections.length ? sections.join('\n') : '<p>Sin trabajos todavía.</p>'}`,
  );
}

export function renderPrinterIndex(printers: (PrinterInfo & { off: boolean; jobs: number })[]): string {
  const items = printers.map(
    (p) =>
      `<li><a href="${escapeHtml(printerPath(p.address))}">${escapeHtml(p.name)}</a> · ${escapeHtml(p.address)} · ${
        p.off ? 'apagada' : jobCount(p.jobs)
      }</li>`,
  );
  return page('Impresoras · sandbox', `<h1>Impresoras del sandbox</h1>\n<ul>${items.join('\n')}</ul>`);
}
