/** A scanned code the catalog lacks; while it arrives, the product may simply not be here yet. */
export function codeNotFoundMessage(code: string, arriving: boolean): string {
  return arriving
    ? `El código ${code} no está en los productos recibidos hasta ahora. Tus productos se están sincronizando: prueba de nuevo en un momento.`
    : `El código ${code} no está en tus productos.`;
}
