// A body of 1 to 8 digits, plain or with dots between thousands, an optional dash, the check digit.
const RUT_FORM = /^([1-9]\d{0,7}|[1-9]\d{0,2}(?:\.\d{3}){1,2})-?([\dkK])$/;

/**
 * A RUT as people write it ("76.543.210-3", "765432103", "12.345.678-k") in
 * the one form it is stored in ("76543210-3", "12345678-K"), or undefined when
 * the text is no RUT. The check digit is not verified: a wrong one matches no
 * company anyway.
 */
export function readRut(typed: string): string | undefined {
  const match = RUT_FORM.exec(typed.trim());
  const [, body = '', checkDigit = ''] = match ?? [];
  const digits = body.replaceAll('.', '');
  if (!match || digits.length > 8) return undefined;
  return `${digits}-${checkDigit.toUpperCase()}`;
}
