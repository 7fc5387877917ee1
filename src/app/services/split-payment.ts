import { isAmount, MAX_AMOUNT } from '@contract/ledger/limits';
import { tenderProblem, type TenderLine, type TenderMethod } from '@contract/ledger/shift-record';
import { cashChange, cashRounding, cashTotal } from './cash-payment';
import type { PaperPayment } from './receipt-paper';
import { pesos } from './spanish-number';

export type { TenderLine, TenderMethod };

/** A payment line as the seller is filling it in. */
export interface SplitLine {
  method: TenderMethod;
  /** Null while the field holds no amount. */
  amount: number | null;
  /** Cash: "Paga con", when typed. */
  paid: number | null;
  /** Fiado: the chosen customer's key. */
  customer: string | null;
  /** Transfer: the seller saw it arrive. */
  received: boolean;
}

export const METHOD_NAMES: Readonly<Record<TenderMethod, string>> = {
  cash: 'Efectivo',
  card: 'Tarjeta',
  transfer: 'Transferencia',
  fiado: 'Fiado',
};

/** One line per method, so the cash rounding stays that of a single cash payment. */
export const SPLIT_METHODS: readonly TenderMethod[] = ['cash', 'card', 'transfer', 'fiado'];

export const SPLIT_AMOUNT_PROBLEM = `Cada pago debe ser en pesos enteros, entre $ 1 y ${pesos(MAX_AMOUNT)}.`;

const sum = (lines: readonly { amount: number | null }[]) =>
  lines.reduce((total, line) => total + (line.amount ?? 0), 0);

/** What the lines still leave unpaid; below zero when they pay too much. */
export function splitRemainder(total: number, lines: readonly { amount: number | null }[]): number {
  return total - sum(lines);
}

/** The most the line at `index` may take: what the other lines leave. */
export function lineDue(total: number, lines: readonly { amount: number | null }[], index: number): number {
  return Math.max(0, total - sum(lines.filter((_, i) => i !== index)));
}

export function emptyLine(method: TenderMethod, amount: number | null): SplitLine {
  return { method, amount, paid: null, customer: null, received: false };
}

/** Why the lines cannot close a sale of `total`, in the seller's words; null once they can. */
export function splitProblem(total: number, lines: readonly Omit<SplitLine, 'paid'>[]): string | null {
  if (lines.length === 0) return 'Agrega al menos un pago.';
  for (const [index, line] of lines.entries()) {
    const name = METHOD_NAMES[line.method];
    if (line.amount === null) return `Ingresa el monto de ${name}.`;
    if (!isAmount(line.amount) || line.amount === 0) return SPLIT_AMOUNT_PROBLEM;
    if (line.method === 'card' && line.amount > lineDue(total, lines, index))
      return `La tarjeta no puede superar lo que falta por pagar: ${pesos(lineDue(total, lines, index))}.`;
    if (line.method === 'fiado' && !line.customer) return 'Elige a qué cliente le fías.';
    if (line.method === 'transfer' && !line.received) return 'Marca la transferencia como recibida.';
  }
  const remainder = splitRemainder(total, lines);
  if (remainder > 0) return `Falta ${pesos(remainder)}`;
  if (remainder < 0) return `Los pagos superan el total en ${pesos(-remainder)}.`;
  return null;
}

/** Why finished lines cannot be a sale of `total`'s payment, in the seller's words; null when they can. */
export function tenderRefusal(total: number, lines: readonly TenderLine[]): string | null {
  const problem = splitProblem(
    total,
    lines.map((line) => ({
      method: line.method,
      amount: line.amount,
      customer: line.customer ?? null,
      received: line.received ?? false,
    })),
  );
  if (problem)
    return problem.startsWith('Falta') ? `Los pagos no suman el total: ${problem.toLowerCase()}.` : problem;
  if (lines.filter((line) => line.method === 'cash').length > 1) return 'Usa una sola línea de efectivo.';
  return tenderProblem(lines, total) === null ? null : 'Revisa los pagos: alguno no es válido.';
}

/** The lines as the sale's record keeps them; "Paga con" only when it covers the cash line. */
export function tenderLines(lines: readonly SplitLine[]): TenderLine[] {
  return lines.map(({ method, amount, paid, customer, received }): TenderLine => {
    const line: TenderLine = { method, amount: amount ?? 0 };
    if (method === 'cash' && paid !== null && cashChange(line.amount, paid) !== null) line.paid = paid;
    if (method === 'fiado' && customer) line.customer = customer;
    if (method === 'transfer') line.received = received;
    return line;
  });
}

/** `MedioPago` of a split sale: a card anywhere makes it a card sale. */
export function splitPaymentMethod(lines: readonly { method: TenderMethod }[]): 'cash' | 'card' {
  return lines.some((line) => line.method === 'card') ? 'card' : 'cash';
}

/** The cash lines' own rounding: what the drawer takes beyond their exact amounts. */
export function splitRounding(lines: readonly TenderLine[]): number {
  return lines.reduce((total, line) => total + (line.method === 'cash' ? cashRounding(line.amount) : 0), 0);
}

/** What a split sale prints after its total: every line, then the cash line's rounding and change. */
export function splitPaperPayment(lines: readonly TenderLine[]): PaperPayment {
  const cashLine = lines.find((line) => line.method === 'cash');
  const cash = cashLine ? cashTotal(cashLine.amount) : 0;
  const change = cashLine?.paid === undefined ? null : cashChange(cashLine.amount, cashLine.paid);
  return {
    cash,
    rounding: splitRounding(lines),
    tendered: cashLine?.paid !== undefined && change !== null ? { amount: cashLine.paid, change } : null,
    lines: lines.map(({ method, amount }) => ({ method, amount })),
  };
}
