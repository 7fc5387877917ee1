/** A product of the account's catalog, as the screens use it. */
export interface Product {
  id: string;
  name: string;
  price: number;
  /** Empty when the product has no barcode. */
  code: string;
  favorite: boolean;
}

/** What the seller types for a product; checked by `checkProduct`. */
export interface ProductInput {
  name: string;
  price: number;
  code: string;
}

export const MAX_NAME_LENGTH = 80;
export const MAX_PRODUCT_PRICE = 999_999_999_999;
export const MAX_CODE_LENGTH = 48;
/** From here a price or a subtotal asks the seller to confirm it once. */
export const CONFIRM_FROM = 1_000_000;

/**
 * A name as it is stored and printed: composed (NFC), so that a decomposed "é"
 * prints as é, with control characters dropped and blanks collapsed.
 */
export function normalizeName(name: string): string {
  return name
    .normalize('NFC')
    .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export const NAME_TOO_LONG = `El nombre puede tener hasta ${MAX_NAME_LENGTH} caracteres`;

/** Why a name cannot be used, or null when it can. */
export function nameProblem(name: string): string | null {
  const normalized = normalizeName(name);
  if (normalized === '') return 'Escribe el nombre del producto';
  if ([...normalized].length > MAX_NAME_LENGTH) return NAME_TOO_LONG;
  return null;
}

/**
 * The longest beginning of a name being typed that still fits once
 * normalized, counted in code points as the tax document counts them (an
 * emoji is one). A name that fits comes back untouched, blanks and all.
 */
export function capName(name: string): string {
  const composed = name.normalize('NFC');
  let length = 0;
  let gap = false;
  let at = 0;
  for (const char of composed) {
    if (/[\s\p{Cc}\p{Cf}]/u.test(char)) {
      gap = length > 0;
    } else {
      // A run of blanks between words is stored as one space.
      length += gap ? 2 : 1;
      gap = false;
      if (length > MAX_NAME_LENGTH) return composed.slice(0, at);
    }
    at += char.length;
  }
  return name;
}

/** Why a price cannot be used, or null when it can. */
export function priceProblem(price: number): string | null {
  if (!Number.isInteger(price) || price < 1 || price > MAX_PRODUCT_PRICE)
    return 'El precio debe ser un número entero de $ 1 a $ 999.999.999.999';
  return null;
}

/** Why a barcode cannot be used, or null when it can; an empty code is no code. */
export function codeProblem(code: string): string | null {
  if (code === '') return null;
  if (code.length > MAX_CODE_LENGTH || !/^[\x21-\x7e]+$/.test(code))
    return `El código debe tener hasta ${MAX_CODE_LENGTH} letras o dígitos, sin espacios`;
  return null;
}

/** The product's fields ready to store, or the first problem found. */
export function checkProduct(input: ProductInput): { product: ProductInput } | { problem: string } {
  const name = normalizeName(input.name);
  const code = input.code.trim();
  const problem = nameProblem(name) ?? priceProblem(input.price) ?? codeProblem(code);
  return problem ? { problem } : { product: { name, price: input.price, code } };
}
