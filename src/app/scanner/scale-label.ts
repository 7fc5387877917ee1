import { EAN_LENGTH, type ScaleLayout } from '@contract/ledger/shop-setting';
import { scaleKey } from '../catalog/product';

export { scaleKey };

/** The parts of a layout that read a label. */
export type LabelLayout = Pick<
  ScaleLayout,
  'prefixes' | 'codeLength' | 'value' | 'valueLength' | 'decimals' | 'valueCheck'
>;

/** What a scanned code is under the shop's scale layout. */
export type ScaleRead =
  /** Not a label of this scale: the code is looked up in the catalog as any other. */
  | { kind: 'other' }
  | { kind: 'price'; plu: string; price: number }
  | { kind: 'weight'; plu: string; kilos: number }
  | { kind: 'refused'; problem: LabelProblem };

export type LabelProblem = 'check digit' | 'value check digit' | 'no value';

/** The only value length whose check digit the layout may ask for. */
export const CHECKED_VALUE_LENGTH = 4;

/** EAN-13's check digit of the first 12 digits: weights 1 and 3 from the left. */
export function eanCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

// The weighted products of a digit: "2-" is 2d less its tens, "3" is 3d's units, "5-" is 5d less its tens.
const TWO_MINUS = [0, 2, 4, 6, 8, 9, 1, 3, 5, 7];
const THREE = [0, 3, 6, 9, 2, 5, 8, 1, 4, 7];
const FIVE_MINUS = [0, 5, 9, 4, 8, 3, 7, 2, 6, 1];

/** A 4-digit price's check digit: weights 2-, 2-, 3, 5- by position, their sum × 3, its units. */
export function priceCheckDigit(price: string): number {
  const [a, b, c, d] = [...price].map(Number) as [number, number, number, number];
  return ((TWO_MINUS[a]! + TWO_MINUS[b]! + THREE[c]! + FIVE_MINUS[d]!) * 3) % 10;
}

/**
 * Reads a scanned code as a label of `layout`: the prefix, the product code
 * (PLU), the value's check digit when there is one, the value and the EAN
 * check digit. A code of another length or prefix is no label.
 */
export function readScaleLabel(layout: LabelLayout, code: string): ScaleRead {
  const digits = code.trim();
  if (!/^[0-9]+$/.test(digits) || digits.length !== EAN_LENGTH) return { kind: 'other' };
  if (!layout.prefixes.includes(Number(digits.slice(0, 2)))) return { kind: 'other' };
  if (eanCheckDigit(digits) !== Number(digits[12])) return { kind: 'refused', problem: 'check digit' };
  const plu = digits.slice(2, 2 + layout.codeLength);
  let at = 2 + layout.codeLength;
  const check = layout.valueCheck ? digits[at++] : undefined;
  const value = digits.slice(at, at + layout.valueLength);
  if (check !== undefined && priceCheckDigit(value) !== Number(check))
    return { kind: 'refused', problem: 'value check digit' };
  const raw = Number(value);
  if (raw === 0) return { kind: 'refused', problem: 'no value' };
  const scaled = raw / 10 ** layout.decimals;
  return layout.value === 'price'
    ? { kind: 'price', plu, price: Math.round(scaled) }
    : { kind: 'weight', plu, kilos: Math.round(scaled * 1000) / 1000 };
}

/** What the seller is told of a refused label. */
export function labelProblemMessage(problem: LabelProblem): string {
  switch (problem) {
    case 'check digit':
      return 'La etiqueta de la balanza no se leyó bien (dígito verificador). Escanéala de nuevo.';
    case 'value check digit':
      return 'El precio de la etiqueta no se leyó bien (dígito de control). Escanéala de nuevo.';
    case 'no value':
      return 'La etiqueta de la balanza no trae precio ni peso.';
  }
}

export function unknownPluMessage(plu: string): string {
  return `Ningún producto tiene el código balanza ${scaleKey(plu)}.`;
}

export function notByWeightMessage(name: string): string {
  return `${name} no se vende por kilo: márcalo como "Se vende por kilo" para leer sus etiquetas.`;
}
