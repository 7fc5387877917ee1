/**
 * A number's shortest decimal text, never in exponent form (1e21 prints as its 22 digits).
 * Texts pass unchanged.
 */
export function decimalText(value: number | string): string {
  if (typeof value === 'string') return value;
  const shortest = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (exponent === null) return shortest;
  const [, sign = '', head = '', tail = '', power = '0'] = exponent;
  const digits = head + tail;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Groups every run of digits by itself with "." every three digits from its end. */
export function formatNumber(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return decimalText(value).replace(/\d{4,}/g, (run) => run.replace(/\B(?=(?:\d{3})+$)/g, '.'));
}

export function removeAccents(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a text holding a plain decimal number; anything else (hex, blank, objects) is undefined. */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/** Whether a detail line takes the two-line "quantity x price" form. */
export function isMultiple(quantity: unknown): boolean {
  const read = readDecimal(quantity);
  return read !== undefined && read > 1;
}

/** The taxed receipt, which prints its net and VAT lines; the backend sends it as number or text. */
export function isTaxedType(value: unknown): boolean {
  return value === 39 || value === '39';
}
