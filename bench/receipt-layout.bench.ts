// Lays out and encodes an issued receipt with 50 detail lines, as a print does.
// Run: npx tsx bench/receipt-layout.bench.ts
import { layoutReceipt, paperFromIssuedReceipt } from '../src/app/services/receipt-paper';

const WARM_UP = 2000;
const ROUNDS = 7;
const PER_ROUND = 2000;

const issued = {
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

const link = (hash: string): string => `https://api.example.cl/receipts/${hash}/show_pdf_hash`;
const maker = 'https://www.orvane.example/';

let sink = 0;
const once = (): number => layoutReceipt(paperFromIssuedReceipt(issued, link, maker)).length;

for (let i = 0; i < WARM_UP; i++) sink += once();

const perReceipt: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  for (let i = 0; i < PER_ROUND; i++) sink += once();
  perReceipt.push(((performance.now() - start) * 1000) / PER_ROUND);
}

perReceipt.sort((a, b) => a - b);
const median = perReceipt[Math.floor(ROUNDS / 2)] ?? NaN;
console.log(`receipt layout, 50 detail lines: ${ROUNDS} rounds of ${PER_ROUND}`);
console.log(
  `median ${median.toFixed(1)} µs per receipt (fastest ${perReceipt[0]?.toFixed(1)}, slowest ${perReceipt.at(-1)?.toFixed(1)})`,
);
console.log(`${once()} bytes per receipt`);
if (sink === 0) console.log('nothing laid out');
