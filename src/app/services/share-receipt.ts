import type { ShareContent } from '../platform/share-sheet';

/** The documents shared, by how the text names them. */
export const SHARED_DOCUMENTS = {
  boleta: 'Boleta electrónica',
  note: 'Nota de crédito electrónica',
} as const;

/** What "Compartir" sends: "Boleta electrónica Nº <folio> de <company>: <link>", or the note's. */
export function receiptShare(
  link: string,
  company: string,
  folio?: string,
  document: keyof typeof SHARED_DOCUMENTS = 'boleta',
): ShareContent {
  const title = SHARED_DOCUMENTS[document];
  const number = folio ? ` Nº ${folio}` : '';
  const from = company ? ` de ${company}` : '';
  return { title, text: `${title}${number}${from}: ${link}`, url: link };
}
