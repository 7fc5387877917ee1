// Lays out and encodes an issued receipt with 50 detail lines, as a print does.
// Run: npx tsx bench/receipt-layout.bench.ts
import { layoutReceipt, paperFromIssuedReceipt } from '../src/app/services/receipt-paper';
import { ISSUED_50_LINES } from './receipt-fixture';

const WARM_UP = 2000;
const ROUNDS = 7;
const PER_ROUND = 2000;

const issued = ISSUED_50_LINES;

const link = (hash: string): string => `https://api.example.cl/receipts/${hash}/show_pdf_hash`;
const maker = 'https://www.orvane.example/';

/**
 * Summing the lengths and testing the sum at the end keeps the layouts in use, so the engine can't
 * drop the work as dead code.
 */
let sink = 0;
const once = (): number => layoutReceipt(paperFromIssuedReceipt(issued, link, maker)).length;

// These rounds go untimed, so that the engine has compiled the hot paths before the first measured
// one.
for (let i = 0; i < WARM_UP; i++) sink += once();

const perReceipt: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  for (let i = 0; i < PER_ROUND; i++) sink += once();
  // Milliseconds times 1000 over 2000 receipts: a round of 100 ms is 50 µs each.
  perReceipt.push(((performance.now() - start) * 1000) / PER_ROUND);
}

// Sorted in place: index 3 of 7 is the median, and the ends are the fastest and slowest.
perReceipt.sort((a, b) => a - b);
const median = perReceipt[Math.floor(ROUNDS / 2)] ?? NaN;
console.log(`receipt layout, 50 detail lines: ${ROUNDS} rounds of ${PER_ROUND}`);
console.log(
  `median ${median.toFixed(1)} µs per receipt (fastest ${perReceipt[0]?.toFixed(1)}, slowest ${perReceipt.at(-1)?.toFixed(1)})`,
);
console.log(`${once()} bytes per receipt`);
if (sink === 0) console.log('nothing laid out');
