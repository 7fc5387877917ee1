import type { Boleta, BoletaLine } from './boleta';

/** What was given back of a boleta before this return, as the backend and this device know it. */
export interface ReturnedBefore {
  /** Units given back by line number, from the notes this device made. */
  lines: ReadonlyMap<number, number>;
  /** Pesos given back: the larger of the backend's mark and this device's notes. */
  amount: number;
  cancelled: boolean;
}

export const NOTHING_RETURNED: ReturnedBefore = { lines: new Map(), amount: 0, cancelled: false };

/** Units chosen to give back, by line number; a line at 0 is not given back. */
export type ChosenUnits = ReadonlyMap<number, number>;

/** The units of a line still to give back. */
export function remainingUnits(line: BoletaLine, before: ReturnedBefore): number {
  return Math.max(0, line.quantity - (before.lines.get(line.line) ?? 0));
}

/** The pesos still to give back of the boleta. */
export function amountLeft(boleta: Boleta, before: ReturnedBefore): number {
  return before.cancelled ? 0 : Math.max(0, boleta.total - before.amount);
}

/** A line given back whole is its own amount; part of it, its units at the unit price. */
export function lineAmount(line: BoletaLine, units: number): number {
  return units === line.quantity ? line.amount : units * line.unitPrice;
}

export function returnTotal(boleta: Boleta, chosen: ChosenUnits): number {
  return boleta.lines.reduce((sum, line) => sum + lineAmount(line, chosen.get(line.line) ?? 0), 0);
}

/**
 * The units of one line after a tap of − or +: never below 0 nor above what
 * remains of the line, and never so many that the return passes what remains
 * of the boleta. A tap that cannot be taken leaves the choice as it was.
 */
export function stepUnits(
  boleta: Boleta,
  before: ReturnedBefore,
  chosen: ChosenUnits,
  lineNumber: number,
  step: -1 | 1,
): ChosenUnits {
  const line = boleta.lines.find((l) => l.line === lineNumber);
  if (!line) return chosen;
  const units = (chosen.get(lineNumber) ?? 0) + step;
  if (units < 0 || units > remainingUnits(line, before)) return chosen;
  const next = new Map(chosen);
  if (units === 0) next.delete(lineNumber);
  else next.set(lineNumber, units);
  return step > 0 && returnTotal(boleta, next) > amountLeft(boleta, before) ? chosen : next;
}

/** Whether a tap of the step would change the choice. */
export function canStep(
  boleta: Boleta,
  before: ReturnedBefore,
  chosen: ChosenUnits,
  lineNumber: number,
  step: -1 | 1,
): boolean {
  return stepUnits(boleta, before, chosen, lineNumber, step) !== chosen;
}

/** A boleta is cancelled whole only while nothing of it has been given back. */
export function canCancelWhole(boleta: Boleta, before: ReturnedBefore): boolean {
  return !before.cancelled && before.amount === 0 && before.lines.size === 0 && boleta.lines.length > 0;
}

/** Every unit of every line: the cancellation. */
export function everyUnit(boleta: Boleta): ChosenUnits {
  return new Map(boleta.lines.map((line) => [line.line, line.quantity]));
}

/** One return kept on the device: its boleta's hash, the note's hash, the units by line and the pesos. */
export interface KeptReturn {
  boleta: string;
  note: string;
  lines: { line: number; quantity: number }[];
  amount: number;
  cancels: boolean;
}

function readKept(value: unknown): KeptReturn | null {
  if (typeof value !== 'object' || value === null) return null;
  const { boleta, note, lines, amount, cancels } = value as Record<string, unknown>;
  if (typeof boleta !== 'string' || typeof note !== 'string' || !Array.isArray(lines)) return null;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || typeof cancels !== 'boolean')
    return null;
  const read = lines.flatMap((entry: unknown) => {
    const { line, quantity } = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    return Number.isSafeInteger(line) && Number.isSafeInteger(quantity)
      ? [{ line: line as number, quantity: quantity as number }]
      : [];
  });
  return { boleta, note, lines: read, amount, cancels };
}

/** The kept returns, read defensively: an entry that is not one is left out. */
export function keptReturns(stored: readonly unknown[] | null): KeptReturn[] {
  return (stored ?? []).flatMap((entry) => readKept(entry) ?? []);
}

/**
 * What was given back of a boleta, from the backend's marks on its history
 * entry (`devuelto`, `anulada`) and the returns this device kept, which may
 * not have reached the backend yet.
 */
export function returnedBefore(
  hash: string,
  kept: readonly KeptReturn[],
  marks: { devuelto?: number; anulada?: boolean },
): ReturnedBefore {
  const mine = kept.filter((entry) => entry.boleta === hash);
  const lines = new Map<number, number>();
  for (const entry of mine)
    for (const { line, quantity } of entry.lines) lines.set(line, (lines.get(line) ?? 0) + quantity);
  const amount = mine.reduce((sum, entry) => sum + entry.amount, 0);
  return {
    lines,
    amount: Math.max(amount, marks.devuelto ?? 0),
    cancelled: marks.anulada === true || mine.some((entry) => entry.cancels),
  };
}
