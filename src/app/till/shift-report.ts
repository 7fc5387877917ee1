import { removeAccents } from '../services/paper-text';
import { EscPosEncoder } from '../services/printer-commands';
import { spanishNumber } from '../services/spanish-number';
import { differenceLabel, shiftFigures, type Shift } from './shift-rules';

export const REPORT_WIDTH = 32;
const RULE = '-'.repeat(REPORT_WIDTH);
const DOCUMENT_NAMES = { 39: 'Boleta afecta', 41: 'Boleta exenta' } as const;
const PAYMENT_NAMES = { cash: 'Efectivo', card: 'Tarjeta' } as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Day and time on the device's clock, as the receipts print them. */
export function reportTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function money(amount: number): string {
  return `$ ${spanishNumber(amount)}`;
}

/** A text cut into lines of the paper's width, accents taken off as on the receipts. */
function wrapped(text: string): string[] {
  const plain = removeAccents(text);
  const lines: string[] = [];
  for (let at = 0; at < plain.length; at += REPORT_WIDTH) lines.push(plain.slice(at, at + REPORT_WIDTH));
  return lines.length ? lines : [''];
}

/** Label at the start, value at the end; a long label gives way to the value. */
function row(label: string, value: string): string {
  const room = Math.max(REPORT_WIDTH - value.length - 1, 0);
  const start = removeAccents(label).slice(0, room);
  return start + value.padStart(REPORT_WIDTH - start.length);
}

function countRow(label: string, count: number, total: number): string {
  return row(`${label} (${count})`, money(total));
}

function center(text: string): string {
  const plain = removeAccents(text).slice(0, REPORT_WIDTH);
  return ' '.repeat(Math.floor((REPORT_WIDTH - plain.length) / 2)) + plain;
}

/** The close report as the lines of 58 mm paper, 32 characters each at most. */
export function shiftReportLines(shift: Shift): string[] {
  const f = shiftFigures(shift);
  const { opening, closing } = shift;
  const movements = shift.records.filter((r) => r.kind === 'movement' && r.at <= (closing?.at ?? Infinity));
  const lines = [
    center(closing ? 'CIERRE DE CAJA' : 'CAJA ABIERTA'),
    ...wrapped(opening.company.toUpperCase()),
    ...wrapped(`Sucursal: ${opening.branch}`),
    ...wrapped(`Usuario: ${opening.userName}`),
    ...wrapped(opening.user),
    ...wrapped(`Equipo: ${opening.deviceName} ${opening.device.slice(0, 8)}`),
    row('Apertura', reportTime(opening.at)),
    row('Cierre', closing ? reportTime(closing.at) : '-'),
    RULE,
    countRow('VENTAS', f.sales.count, f.sales.total),
    ...f.byDocument.map(({ documentType, tally }) =>
      countRow(DOCUMENT_NAMES[documentType], tally.count, tally.total),
    ),
    ...f.byPayment.map(({ payment, tally }) => countRow(PAYMENT_NAMES[payment], tally.count, tally.total)),
    row('Redondeo efectivo', money(f.rounding)),
    row('Rechazadas', String(f.refused)),
    row('Folio inicial', f.firstFolio === null ? '-' : String(f.firstFolio)),
    row('Folio final', f.lastFolio === null ? '-' : String(f.lastFolio)),
    RULE,
    row('Fondo inicial', money(f.float)),
    ...movements.flatMap((m) =>
      m.kind === 'movement'
        ? [
            row(
              m.type === 'ingreso' ? 'Ingreso' : 'Retiro',
              (m.type === 'ingreso' ? '+' : '-') + money(m.amount),
            ),
            ...wrapped(`  ${m.reason}`),
          ]
        : [],
    ),
    countRow('Ingresos', f.ingresos.count, f.ingresos.total),
    countRow('Retiros', f.retiros.count, f.retiros.total),
    row('Efectivo esperado', money(f.expected)),
    row('Efectivo contado', f.counted === null ? '-' : money(f.counted)),
    f.difference === null
      ? row('Diferencia', '-')
      : row(differenceLabel(f.difference), money(Math.abs(f.difference))),
    RULE,
    countRow('Pendientes de envio', f.unsent.count, f.unsent.total),
  ];
  return lines.map((line) => line.trimEnd());
}

/** The report's lines through the receipts' encoder, ending in a cut. */
export function layoutShiftReport(lines: readonly string[]): Uint8Array {
  const encoder = new EscPosEncoder().initialize().codepage('cp1252').align('left').size('normal');
  for (const line of lines) encoder.line(line);
  return encoder.newline().newline().cut().encode();
}
