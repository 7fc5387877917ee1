import { receiptShare } from './share-receipt';

describe('the shared receipt text', () => {
  const link = 'https://api.example.cl/receipts/abc/show_pdf_hash';
  it.each([
    ['1234', 'Almacén Doña Inés SpA', `Boleta electrónica Nº 1234 de Almacén Doña Inés SpA: ${link}`],
    [undefined, 'Almacén Doña Inés SpA', `Boleta electrónica de Almacén Doña Inés SpA: ${link}`],
    ['1234', '', `Boleta electrónica Nº 1234: ${link}`],
  ])('folio %s of %j', (folio, company, text) => {
    expect(receiptShare(link, company, folio)).toEqual({ title: 'Boleta electrónica', text, url: link });
  });

  it('names a credit note as one', () => {
    expect(receiptShare(link, 'Almacén Doña Inés SpA', '7', 'note')).toEqual({
      title: 'Nota de crédito electrónica',
      text: `Nota de crédito electrónica Nº 7 de Almacén Doña Inés SpA: ${link}`,
      url: link,
    });
  });
});
