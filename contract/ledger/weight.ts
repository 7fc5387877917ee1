/**
 * Goods sold "por kilo": a weight of up to 3 decimals (grams) and its line
 * amount, rounded to the peso. The app, the issuing route and the gate all
 * take a weighed line by these rules. Plain TypeScript only (ES2017).
 */

/** The unit a weighed line names, as the tax document's `UnmdItem` takes it. */
export const KILO_UNIT = 'KG';
/** The most a scale weighs in one line: 999,999 kg. */
export const MAX_WEIGHT = 999.999;

/** A weight in kilograms of up to 3 decimals, above 0 and up to `MAX_WEIGHT`. */
export function isWeight(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value > 0 &&
    value <= MAX_WEIGHT &&
    Math.abs(Math.round(value * 1000) - value * 1000) < 1e-6
  );
}

/**
 * Price per kilo × weight, rounded to the peso, a half peso up. Worked in
 * whole grams and pesos, so that 0,145 kg at $ 8.990 is 1.303,55 and not a
 * float a hair under it.
 */
export function weighedAmount(pricePerKilo: number, kilos: number): number {
  const grams = Math.round(kilos * 1000);
  const wholeKilos = Math.floor(grams / 1000);
  const rest = grams - wholeKilos * 1000;
  // rest × price stays far under 2^53 for any price the app takes.
  return wholeKilos * pricePerKilo + Math.floor((rest * pricePerKilo + 500) / 1000);
}

/**
 * Whether a weighed line's amount is what its weight costs, within the
 * roundings: the weight's to the gram (a label's price is read back into a
 * weight) and the amount's to the peso.
 */
export function amountFitsWeight(amount: number, pricePerKilo: number, kilos: number): boolean {
  const exact = (Math.round(kilos * 1000) * pricePerKilo) / 1000;
  return Math.abs(amount - exact) <= 0.5 + pricePerKilo / 2000 + 1e-6;
}

/** The weight a labelled price buys at a price per kilo, to the gram. */
export function weightForPrice(pricePerKilo: number, price: number): number {
  return Math.round((price * 1000) / pricePerKilo) / 1000;
}
