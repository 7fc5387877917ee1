import { MAX_AMOUNT } from '@contract/ledger/limits';
import { pesos } from './spanish-number';

/** Why a text is not an amount: the message for the seller, and its kind for readers that word it their own way. */
export interface PesosError {
  error: string;
  fault: 'empty' | 'negative' | 'decimals' | 'form' | 'too-large';
}

export type PesosReading = { amount: number } | PesosError;

// Blanks a keyboard or a spreadsheet puts in an amount: space, no-break space, narrow no-break space.
const BLANKS = /[\s\u00a0\u202f]/g;
const MAX_DIGITS = String(MAX_AMOUNT).length;

function refuse(fault: PesosError['fault']): PesosError {
  const error = {
    empty: 'Ingresa un monto.',
    negative: 'El monto no puede ser negativo.',
    decimals: 'El monto debe ser en pesos enteros, sin decimales.',
    form: 'Escribe el monto solo con números, por ejemplo 10.000.',
    'too-large': `El monto no puede superar ${pesos(MAX_AMOUNT)}.`,
  }[fault];
  return { error, fault };
}

/**
 * Whole pesos as Chileans write them: "1500", "1.500", "$ 1.500", "1.500,00",
 * leading zeros and blanks allowed, from 0 to `MAX_AMOUNT`. Decimals other than
 * zeros are refused, whether after "," or after a "." that does not group thousands.
 */
export function readPesos(text: string): PesosReading {
  const plain = text.replace(BLANKS, '').replace(/^\$/, '');
  if (plain === '') return refuse('empty');
  if (plain.startsWith('-')) return refuse('negative');
  const [whole = '', decimals, ...more] = plain.split(',');
  if (more.length) return refuse('form');
  if (decimals !== undefined && !/^\d*$/.test(decimals)) return refuse('form');
  if (decimals !== undefined && /[1-9]/.test(decimals)) return refuse('decimals');
  // "1500.50": one or two digits after a lone "." can only be cents.
  if (/^\d+\.\d{1,2}$/.test(whole)) return refuse('decimals');
  if (!/^(?:\d+|\d{1,3}(?:\.\d{3})+)$/.test(whole)) return refuse('form');
  const digits = whole.replace(/\./g, '').replace(/^0+(?=\d)/, '');
  return digits.length > MAX_DIGITS ? refuse('too-large') : { amount: Number(digits) };
}

/** An amount field's text: "$ 1.500", or `empty` when there is no amount. */
export function pesosFieldText(amount: number | null, empty = ''): string {
  return amount === null ? empty : pesos(amount);
}

export interface FieldRewrite {
  /** What the field should show now. */
  text: string;
  amount: number | null;
  /** Why the text is not an amount; null while it is one, or blank. */
  error: string | null;
}

const count = (text: string, character: string) => text.split(character).length - 1;

/**
 * Rewrites an amount field after a key. `shown` is the last text this put in
 * the field: while no "." or "," has been typed since, its dots are the field's
 * own grouping, so a key anywhere in "$ 1.500" reads as a digit typed or taken
 * away ("$ 1.50" after a backspace is $ 150). Any other text is read as written.
 */
export function rewritePesosField(text: string, shown: string, empty = ''): FieldRewrite {
  const ownDots = !text.includes(',') && count(text, '.') <= count(shown, '.');
  const read = ownDots ? text.replace(/[^0-9]/g, '') : text;
  if (read.replace(BLANKS, '').replace(/^\$/, '') === '') return { text: empty, amount: null, error: null };
  const reading = readPesos(read);
  return 'amount' in reading
    ? { text: pesosFieldText(reading.amount, empty), amount: reading.amount, error: null }
    : { text, amount: null, error: reading.error };
}

/**
 * Rewrites the amount field an input event came from with `rewrite`, and sets
 * the element too, since the signal holding its text may not change. `shown`
 * comes back as the text the field now shows while that is an amount, else as it was.
 */
export function rewriteTypedField<R extends Pick<FieldRewrite, 'text' | 'error'>>(
  event: Event,
  shown: string,
  rewrite: (text: string, shown: string) => R,
): R & { shown: string } {
  const field = event.target as HTMLIonInputElement;
  const rewritten = rewrite(String(field.value ?? ''), shown);
  field.value = rewritten.text;
  return { ...rewritten, shown: rewritten.error === null ? rewritten.text : shown };
}
