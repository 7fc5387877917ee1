import { MAX_AMOUNT, MAX_CODE_LENGTH, MAX_NAME_LENGTH } from '@contract/ledger/limits';
import {
  isProductPrice,
  isQuantity,
  normalizeProductName,
  productNameProblem,
  SCALE_CODE,
} from '@contract/ledger/product-edit';

/** A product of the account's catalog, as the screens use it. */
export interface Product {
  id: string;
  name: string;
  price: number;
  /** Empty when the product has no barcode. */
  code: string;
  favorite: boolean;
  /** Sold "por kilo": `price` is the price of a kilo. */
  byWeight?: boolean;
  /** "Código balanza", the product code a scale label carries; absent or empty for none. */
  scaleCode?: string;
  /** Its stock is counted; absent for a product never set to be. */
  tracked?: boolean;
  /** "Stock bajo" at or under this; absent or null for no minimum. */
  minStock?: number | null;
}

/** What the seller types for a product; checked by `checkProduct`. */
export interface ProductInput {
  name: string;
  price: number;
  code: string;
  byWeight?: boolean;
  scaleCode?: string;
  /** Absent: the product keeps what it had. */
  tracked?: boolean;
  minStock?: number | null;
}

export { MAX_CODE_LENGTH, MAX_NAME_LENGTH };
export const MAX_PRODUCT_PRICE = MAX_AMOUNT;
/** From here a price or a subtotal asks the seller to confirm it once. */
export const CONFIRM_FROM = 1_000_000;

/** A name as it is stored and printed; the gate takes every one it makes that is not blank or too long. */
export const normalizeName = normalizeProductName;

export const NAME_TOO_LONG = `El nombre puede tener hasta ${MAX_NAME_LENGTH} caracteres`;

/** Why a name cannot be used, or null when it can. */
export function nameProblem(name: string): string | null {
  // Once normalized, a name can only be blank or too long for the gate's rule.
  switch (productNameProblem(normalizeName(name))) {
    case null:
      return null;
    case 'name is too long':
      return NAME_TOO_LONG;
    default:
      return 'Escribe el nombre del producto';
  }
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
  if (!isProductPrice(price)) return 'El precio debe ser un número entero de $ 1 a $ 999.999.999.999';
  return null;
}

/** Why a barcode cannot be used, or null when it can; an empty code is no code. */
export function codeProblem(code: string): string | null {
  if (code === '') return null;
  if (code.length > MAX_CODE_LENGTH || !/^[\x21-\x7e]+$/.test(code))
    return `El código debe tener hasta ${MAX_CODE_LENGTH} letras o dígitos, sin espacios`;
  return null;
}

export const PRICE_PER_KILO_PROBLEM = 'El precio por kilo debe ser un número entero de pesos';
export const SCALE_CODE_PROBLEM = 'El código balanza debe tener de 1 a 6 dígitos';

/** Why a scale code cannot be used, or null; empty is none. */
export function scaleCodeProblem(code: string): string | null {
  return code === '' || SCALE_CODE.test(code) ? null : SCALE_CODE_PROBLEM;
}

/** Why a scale code cannot be on the labels of a scale whose product codes have `codeLength` digits, or null. */
export function scaleCodeFitProblem(code: string, codeLength: number): string | null {
  return scaleKey(code.trim()).length > codeLength
    ? `El código balanza debe tener hasta ${codeLength} dígitos, como en las etiquetas de tu balanza`
    : null;
}

/** A scale code as labels and the catalog compare it: its leading zeros do not count. */
export function scaleKey(code: string): string {
  return code.replace(/^0+(?=[0-9])/, '');
}

export const MIN_STOCK_PROBLEM = 'El stock mínimo debe ser un número de 0 a 999.999, con hasta 3 decimales';

/** Why a minimum stock cannot be used, or null; null is no minimum. */
export function minStockProblem(minStock: number | null | undefined): string | null {
  return minStock === undefined || minStock === null || isQuantity(minStock) ? null : MIN_STOCK_PROBLEM;
}

/** A minimum as typed: blank for none, "2,5" or "2.5"; what is no number stays one `checkProduct` refuses. */
export function readMinStock(text: string): number | null {
  const typed = text.trim();
  if (typed === '') return null;
  return /^\d+([.,]\d+)?$/.test(typed) ? Number(typed.replace(',', '.')) : NaN;
}

/** The product's fields ready to store, or the first problem found. */
export function checkProduct(input: ProductInput): { product: ProductInput } | { problem: string } {
  const name = normalizeName(input.name);
  const code = input.code.trim();
  const scaleCode = input.scaleCode?.trim();
  const problem =
    nameProblem(name) ??
    (input.byWeight && !isProductPrice(input.price) ? PRICE_PER_KILO_PROBLEM : priceProblem(input.price)) ??
    codeProblem(code) ??
    (scaleCode === undefined ? null : scaleCodeProblem(scaleCode)) ??
    minStockProblem(input.minStock);
  if (problem) return { problem };
  const product: ProductInput = { name, price: input.price, code };
  // A product never sold by weight nor counted stores as it always did.
  if (input.byWeight !== undefined) product.byWeight = input.byWeight;
  if (scaleCode !== undefined) product.scaleCode = scaleCode;
  if (input.tracked !== undefined) product.tracked = input.tracked;
  if (input.minStock !== undefined) product.minStock = input.minStock;
  return { product };
}
