import { formatDate, formatTime } from '../services/helper.service';
import { removeAccents } from '../services/paper-text';
import { EscPosEncoder } from '../services/printer-commands';
import { shiftLines } from './shift-lines';
import type { Shift, ShiftAbono } from './shift-rules';

export const REPORT_WIDTH = 32;
const RULE = '-'.repeat(REPORT_WIDTH);

/** Day and time to the minute on the device's clock, as the receipts print them. */
export function reportTime(ms: number): string {
  const d = new Date(ms);
  return `${formatDate(d, 'CL')} ${formatTime(d).slice(0, 5)}`;
}

/** A text cut into lines of the paper's width, accents taken off as on the receipts. */
function wrapped(text: string): string[] {
  const plain = removeAccents(text);
  const lines: string[] = [];
  for (let at = 0; at < plain.length; at += REPORT_WIDTH) lines.push(plain.slice(at, at + REPORT_WIDTH));
  return lines.length ? lines : [''];
}

/** Label at the start, value at the end; a label too long for both takes lines of its own above the value. */
function row(label: string, value: string): string[] {
  const plain = removeAccents(label);
  if (plain.length + value.length + 1 <= REPORT_WIDTH)
    return [plain + value.padStart(REPORT_WIDTH - plain.length)];
  return [...wrapped(plain), value.slice(0, REPORT_WIDTH).padStart(REPORT_WIDTH)];
}

function center(text: string): string {
  const plain = removeAccents(text).slice(0, REPORT_WIDTH);
  return ' '.repeat(Math.floor((REPORT_WIDTH - plain.length) / 2)) + plain;
}

/** The close report as the lines of 58 mm paper, 32 characters each at most. */
export function shiftReportLines(
  shift: Shift,
  learnt?: ReadonlyMap<string, number>,
  abonos: readonly ShiftAbono[] = [],
): string[] {
  const { opening, closing } = shift;
  const lines = [
    center(closing ? 'CIERRE DE CAJA' : 'CAJA ABIERTA'),
    ...wrapped(opening.company.toUpperCase()),
    ...wrapped(`Sucursal: ${opening.branch}`),
    ...wrapped(`Usuario: ${opening.userName}`),
    ...wrapped(opening.user),
    ...wrapped(`Equipo: ${opening.deviceName} ${opening.device.slice(0, 8)}`),
    ...row('Apertura', reportTime(opening.at)),
    ...row('Cierre', closing ? reportTime(closing.at) : '-'),
    ...shiftLines(shift, learnt, abonos).flatMap((section) => [
      RULE,
      ...section.flatMap((line) => [
        ...row(line.label, line.value),
        ...(line.note === undefined ? [] : wrapped(`  ${line.note}`)),
      ]),
    ]),
  ];
  return lines.map((line) => line.trimEnd());
}

/** The report's lines through the receipts' encoder, ending in a cut. */
export function layoutShiftReport(lines: readonly string[]): Uint8Array {
  const encoder = new EscPosEncoder().initialize().codepage('cp1252').align('left').size('normal');
  for (const line of lines) encoder.line(line);
  return encoder.newline().newline().cut().encode();
}
