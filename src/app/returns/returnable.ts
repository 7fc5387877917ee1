import { isWeight, weighedAmount } from '@contract/ledger/weight';
import type { Boleta, BoletaLine } from './boleta';

/** What was given back of a boleta before this return, as the backend and this device know it. */
export interface ReturnedBefore {
  /** Units (kilos on a weighed line) given back by line number, from the notes this device made. */
  lines: ReadonlyMap<number, number>;
  /** Pesos given back by line number, from the same notes. */
  lineAmounts: ReadonlyMap<number, number>;
  /** Pesos given back: the larger of the backend's mark and this device's notes. */
  amount: number;
  cancelled: boolean;
}

export const NOTHING_RETURNED: ReturnedBefore = {
  lines: new Map(),
  lineAmounts: new Map(),
  amount: 0,
  cancelled: false,
};

/** Kilos worked to the gram, so that parts given back leave no float dust. */
function toGrams(kilos: number): number {
  return Math.round(kilos * 1000) / 1000;
}

/** Units (kilos on a weighed line) chosen to give back, by line number; a line at 0 is not given back. */
export type ChosenUnits = ReadonlyMap<number, number>;

/** The units of a line still to give back. */
export function remainingUnits(line: BoletaLine, before: ReturnedBefore): number {
  return Math.max(0, toGrams(line.quantity - (before.lines.get(line.line) ?? 0)));
}

/** The pesos still to give back of the boleta. */
export function amountLeft(boleta: Boleta, before: ReturnedBefore): number {
  return before.cancelled ? 0 : Math.max(0, boleta.total - before.amount);
}

/**
 * A line given back whole is its own amount; part of it, its units at the unit
 * price. A weighed part is its kilos at the price per kilo, rounded to the
 * peso, and the rest of a weighed line what is left of its amount, so that
 * its parts add up to the line.
 */
export function lineAmount(line: BoletaLine, units: number, before = NOTHING_RETURNED): number {
  if (units === line.quantity) return line.amount;
  if (!line.byWeight) return units * line.unitPrice;
  if (units > 0 && units === remainingUnits(line, before)) {
    return Math.max(0, line.amount - (before.lineAmounts.get(line.line) ?? 0));
  }
  return weighedAmount(line.unitPrice, units);
}

export function returnTotal(boleta: Boleta, chosen: ChosenUnits, before = NOTHING_RETURNED): number {
  return boleta.lines.reduce((sum, line) => sum + lineAmount(line, chosen.get(line.line) ?? 0, before), 0);
}

/** Why a typed weight cannot be given back of a weighed line. */
export const KILOS_OVER_LINE = 'Es más de lo que queda de la línea';
export const KILOS_OVER_BOLETA = 'La devolución supera lo que queda de la boleta';

/**
 * The kilos of a weighed line as typed (already read): 0 leaves the line out;
 * more than remains of the line, or a return past what remains of the
 * boleta, is refused with its reason.
 */
export function chooseKilos(
  boleta: Boleta,
  before: ReturnedBefore,
  chosen: ChosenUnits,
  lineNumber: number,
  kilos: number,
): { chosen: ChosenUnits } | { problem: string } {
  const line = boleta.lines.find((l) => l.line === lineNumber);
  const next = new Map(chosen);
  next.delete(lineNumber);
  if (!line?.byWeight || kilos === 0) return { chosen: next };
  if (kilos > remainingUnits(line, before)) return { problem: KILOS_OVER_LINE };
  next.set(lineNumber, toGrams(kilos));
  return returnTotal(boleta, next, before) > amountLeft(boleta, before)
    ? { problem: KILOS_OVER_BOLETA }
    : { chosen: next };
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
  // A weighed line takes its kilos typed, not in steps.
  if (!line || line.byWeight) return chosen;
  const units = (chosen.get(lineNumber) ?? 0) + step;
  if (units < 0 || units > remainingUnits(line, before)) return chosen;
  const next = new Map(chosen);
  if (units === 0) next.delete(lineNumber);
  else next.set(lineNumber, units);
  return step > 0 && returnTotal(boleta, next, before) > amountLeft(boleta, before) ? chosen : next;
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
  /** `amount` is missing from returns kept before weighed lines could go back. */
  lines: { line: number; quantity: number; amount?: number }[];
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
    const { line, quantity, amount } = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    if (!Number.isSafeInteger(line) || !(Number.isSafeInteger(quantity) || isWeight(quantity))) return [];
    const read = { line: line as number, quantity: quantity as number };
    return [Number.isSafeInteger(amount) ? { ...read, amount: amount as number } : read];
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
  const lineAmounts = new Map<number, number>();
  for (const entry of mine)
    for (const { line, quantity, amount } of entry.lines) {
      lines.set(line, toGrams((lines.get(line) ?? 0) + quantity));
      if (amount !== undefined) lineAmounts.set(line, (lineAmounts.get(line) ?? 0) + amount);
    }
  const amount = mine.reduce((sum, entry) => sum + entry.amount, 0);
  return {
    lines,
    lineAmounts,
    amount: Math.max(amount, marks.devuelto ?? 0),
    cancelled: marks.anulada === true || mine.some((entry) => entry.cancels),
  };
}
