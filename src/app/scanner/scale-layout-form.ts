import { DEFAULT_SCALE_LAYOUT, EAN_LENGTH, scaleLayoutProblem } from '@contract/ledger/shop-setting';
import { CHECKED_VALUE_LENGTH, type LabelLayout } from './scale-label';

/** The Balanza screen's fields as the seller sets them. */
export interface ScaleTyped {
  /** "20-29", or "20, 21, 23". */
  prefixes: string;
  codeLength: number;
  value: 'price' | 'weight';
  valueLength: number;
  decimals: number;
  valueCheck: boolean;
}

/** The prefixes as the screen shows them: a run as "20-29", others listed. */
export function prefixesText(prefixes: readonly number[]): string {
  const sorted = [...prefixes].sort((a, b) => a - b);
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  if (first !== undefined && last !== undefined && sorted.length > 2 && last - first === sorted.length - 1)
    return `${first}-${last}`;
  return sorted.join(', ');
}

/** The prefixes typed, as runs ("20-29") and single ones apart by commas or blanks; null unless each is 20 to 29. */
export function readPrefixes(text: string): number[] | null {
  const prefixes = new Set<number>();
  const parts = text.split(/[\s,;]+/).filter((part) => part !== '');
  if (parts.length === 0) return null;
  for (const part of parts) {
    const run = /^([0-9]{2})(?:-([0-9]{2}))?$/.exec(part);
    if (!run) return null;
    const from = Number(run[1]);
    const to = run[2] === undefined ? from : Number(run[2]);
    if (from < 20 || to > 29 || to < from) return null;
    for (let prefix = from; prefix <= to; prefix++) prefixes.add(prefix);
  }
  return [...prefixes].sort((a, b) => a - b);
}

export function typedLayout(layout: LabelLayout): ScaleTyped {
  const { codeLength, value, valueLength, decimals, valueCheck } = layout;
  return { prefixes: prefixesText(layout.prefixes), codeLength, value, valueLength, decimals, valueCheck };
}

export const PREFIXES_PROBLEM = 'Los prefijos van de 20 a 29: escribe por ejemplo "20-29" o "20, 21, 22"';

/** How many digits a label of these settings has, counting the prefix and the EAN check digit. */
export function labelDigits(typed: Pick<ScaleTyped, 'codeLength' | 'valueLength' | 'valueCheck'>): number {
  return 2 + typed.codeLength + (typed.valueCheck ? 1 : 0) + typed.valueLength + 1;
}

/** The layout to store, or what is wrong with the settings in words for the seller. */
export function checkScaleLayout(typed: ScaleTyped): { layout: LabelLayout } | { problem: string } {
  const prefixes = readPrefixes(typed.prefixes);
  if (!prefixes) return { problem: PREFIXES_PROBLEM };
  const layout: LabelLayout = {
    prefixes,
    codeLength: typed.codeLength,
    value: typed.value,
    valueLength: typed.valueLength,
    decimals: typed.decimals,
    valueCheck: typed.valueCheck,
  };
  if (typed.valueCheck && (typed.value !== 'price' || typed.valueLength !== CHECKED_VALUE_LENGTH))
    return { problem: 'El dígito de control es solo para un precio de 4 dígitos' };
  switch (scaleLayoutProblem({ ...layout })) {
    case null:
      return { layout };
    case 'bad code length':
      return { problem: 'El código del producto tiene de 4 a 6 dígitos' };
    case 'bad value length':
      return { problem: 'El valor debe tener al menos 1 dígito' };
    case 'bad decimals':
      return { problem: 'Los decimales van de 0 a 3, y deben ser menos que los dígitos del valor' };
    case 'not 13 digits':
      return {
        problem: `La etiqueta suma ${labelDigits(typed)} dígitos y debe sumar ${EAN_LENGTH}: prefijo (2), código (${typed.codeLength}), ${typed.valueCheck ? 'control (1), ' : ''}valor (${typed.valueLength}) y verificador (1)`,
      };
    default:
      return { problem: 'Revisa el formato de la etiqueta' };
  }
}

export const DEFAULT_LAYOUT: LabelLayout = DEFAULT_SCALE_LAYOUT;
