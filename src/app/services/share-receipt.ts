import type { ShareContent } from '../platform/share-sheet';

/** What "Compartir" sends: "Boleta electrónica Nº <folio> de <company>: <link>". */
export function receiptShare(link: string, company: string, folio?: string): ShareContent {
  const number = folio ? ` Nº ${folio}` : '';
  const from = company ? ` de ${company}` : '';
  return { title: 'Boleta electrónica', text: `Boleta electrónica${number}${from}: ${link}`, url: link };
}
