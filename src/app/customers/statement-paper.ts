import { rutText } from '@contract/rut';
import { formatDate, formatTime } from '../services/helper.service';
import { removeAccents } from '../services/paper-text';
import { EscPosEncoder } from '../services/printer-commands';
import { pesos } from '../services/spanish-number';
import { METHOD_NAMES, type StatementRow } from './statement';

/** What a statement shows: whose, from which shop, when, and its rows. */
export interface Statement {
  company: string;
  name: string;
  /** Stored form, or empty. */
  rut: string;
  rows: readonly StatementRow[];
  balance: number;
  /** When it was made, ms. */
  at: number;
}

export const STATEMENT_WIDTH = 32;
const RULE = '-'.repeat(STATEMENT_WIDTH);

const day = (ms: number) => formatDate(new Date(ms), 'CL');
const dayAndTime = (ms: number) => `${day(ms)} ${formatTime(new Date(ms)).slice(0, 5)}`;

/** How a row is named, the same on screen, paper and message. */
export function rowTitle(row: StatementRow): string {
  if (row.kind === 'payment') return `Abono ${METHOD_NAMES[row.method].toLowerCase()}`;
  const document = row.documentType === 41 ? 'Boleta exenta' : 'Boleta';
  return row.folio === null ? `Fiado, folio pendiente` : `Fiado, ${document.toLowerCase()} N° ${row.folio}`;
}

/** A row's amount as it moves the balance: a payment takes away. */
export function rowAmount(row: StatementRow): string {
  return row.kind === 'payment' ? `- ${pesos(row.amount)}` : pesos(row.amount);
}

/** The statement as a message, for a chat app. */
export function statementText(statement: Statement): string {
  const { company, name, rut, rows, balance, at } = statement;
  return [
    `Estado de cuenta de ${name}${rut ? ` (RUT ${rutText(rut)})` : ''}`,
    ...(company ? [company] : []),
    `Al ${dayAndTime(at)}`,
    '',
    ...(rows.length === 0
      ? ['Sin movimientos.']
      : rows.map(
          (row) => `${day(row.at)} · ${rowTitle(row)}: ${rowAmount(row)} (saldo ${pesos(row.balance)})`,
        )),
    '',
    `Saldo: ${pesos(balance)}`,
  ].join('\n');
}

/** A text cut into lines of the paper's width, at a blank where there is one, accents taken off. */
function wrapped(text: string): string[] {
  let rest = removeAccents(text);
  const lines: string[] = [];
  while (rest.length > STATEMENT_WIDTH) {
    const blank = rest.lastIndexOf(' ', STATEMENT_WIDTH);
    const cut = blank > 0 ? blank : STATEMENT_WIDTH;
    lines.push(rest.slice(0, cut));
    rest = rest.slice(cut).trimStart();
  }
  return [...lines, rest];
}

/** Label at the start, value at the end; a label too long for both takes lines of its own. */
function row(label: string, value: string): string[] {
  const plain = removeAccents(label);
  if (plain.length + value.length + 1 <= STATEMENT_WIDTH)
    return [plain + value.padStart(STATEMENT_WIDTH - plain.length)];
  return [...wrapped(plain), value.slice(0, STATEMENT_WIDTH).padStart(STATEMENT_WIDTH)];
}

function center(text: string): string {
  const plain = removeAccents(text).slice(0, STATEMENT_WIDTH);
  return ' '.repeat(Math.floor((STATEMENT_WIDTH - plain.length) / 2)) + plain;
}

/** The statement as lines of 58 mm paper, 32 characters each at most. */
export function statementPaperLines(statement: Statement): string[] {
  const { company, name, rut, rows, balance, at } = statement;
  const lines = [
    center('ESTADO DE CUENTA'),
    ...(company ? wrapped(company.toUpperCase()) : []),
    ...wrapped(`Cliente: ${name}`),
    ...(rut ? wrapped(`RUT: ${rutText(rut)}`) : []),
    ...row('Fecha', dayAndTime(at)),
    RULE,
    ...(rows.length === 0
      ? ['Sin movimientos']
      : rows.flatMap((entry) => [
          ...wrapped(`${day(entry.at)} ${rowTitle(entry)}`),
          ...row('  Monto', rowAmount(entry)),
          ...row('  Saldo', pesos(entry.balance)),
        ])),
    RULE,
    ...row('SALDO', pesos(balance)),
  ];
  return lines.map((line) => line.trimEnd());
}

/** The statement's lines through the receipts' encoder, ending in a cut. */
export function layoutStatement(lines: readonly string[]): Uint8Array {
  const encoder = new EscPosEncoder().initialize().codepage('cp1252').align('left').size('normal');
  for (const line of lines) encoder.line(line);
  return encoder.newline().newline().cut().encode();
}
