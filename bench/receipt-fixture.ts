/** An issued receipt with 50 detail lines, as the issuing request answers it. */
export const ISSUED_50_LINES = {
  document: { hash_url: 'a3f9c2e1b4d5867f90a1b2c3d4e5f607' },
  dte: {
    header: {
      IdDoc: { TipoDTE: 39, Folio: 123456, FchEmis: '2020-08-15' },
      Emisor: {
        RUTEmisor: '76.123.456-7',
        RznSocEmisor: 'Comercial Peñalolén Ltda.',
        GiroEmisor: 'Venta al por menor de artículos de ferretería, pinturas y materiales de construcción',
        DirOrigen: 'Avenida José Pedro Alessandri 1234, Ñuñoa, Santiago',
      },
      Totales: { MntNeto: 1260504, IVA: 239496, MntTotal: 1500000 },
    },
    detail: Array.from({ length: 50 }, (_, i) => ({
      NmbItem: `Artículo número ${i + 1} café de grano`,
      ...(i % 3 === 0 ? {} : { QtyItem: i % 3 === 1 ? 1 : 2.5 }),
      PrcItem: 1000 + i * 137,
    })),
  },
  time: '10:30:00',
};
