// A body of 1 to 8 digits, plain or with dots between thousands, an optional dash, the check digit.
const RUT_FORM = /^([1-9]\d{0,7}|[1-9]\d{0,2}(?:\.\d{3}){1,2})-?([\dkK])$/;
/** A RUT in its stored form. */
export const STORED_RUT = /^[1-9]\d{0,7}-[\dK]$/;

/**
 * A RUT as people write it ("76.543.210-3", "765432103", "12.345.678-k") in
 * the one form it is stored in ("76543210-3", "12345678-K"), or undefined when
 * the text is no RUT. The check digit is not verified here; see `isValidRut`.
 */
export function readRut(typed: string): string | undefined {
  const match = RUT_FORM.exec(typed.trim());
  const [, body = '', checkDigit = ''] = match ?? [];
  const digits = body.replaceAll('.', '');
  if (!match || digits.length > 8) return undefined;
  return `${digits}-${checkDigit.toUpperCase()}`;
}

/** The check digit of a RUT's body by the modulo-11 rule: '0' to '9' or 'K'. */
export function rutCheckDigit(body: string): string {
  let sum = 0;
  let factor = 2;
  for (let i = body.length - 1; i >= 0; i--) {
    sum += Number(body[i]) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  const digit = 11 - (sum % 11);
  return digit === 11 ? '0' : digit === 10 ? 'K' : String(digit);
}

/** Whether a stored-form RUT's check digit is its body's. */
export function isValidRut(stored: unknown): stored is string {
  if (typeof stored !== 'string' || !STORED_RUT.test(stored)) return false;
  const [body = '', digit] = stored.split('-');
  return rutCheckDigit(body) === digit;
}

/** A stored RUT as people read it: "12.345.678-5". */
export function rutText(stored: string): string {
  const [body = '', digit = ''] = stored.split('-');
  return `${body.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}-${digit}`;
}
