// Times the stock of 5,000 products folded from 100,000 movements in Debian's
// Chromium under 4x CPU throttling: the app's fold, bundled into a blank page.
// Run: npx tsx bench/stock.bench.ts (no build needed).
import { chromium } from '@playwright/test';
import { buildSync } from 'esbuild';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../e2e/chromium';
import { median, ms } from './figures';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const PRODUCTS = 5000;
const MOVEMENTS = 100_000;
const TARGET_MS = 300;

const bundle = buildSync({
  entryPoints: [join(import.meta.dirname, 'stock-page.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
  minify: true,
  tsconfig: join(import.meta.dirname, '..', 'tsconfig.json'),
}).outputFiles[0]!.text;

const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_FLAGS });
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times: number[] = [];
  let shape = '';
  for (let run = 0; run < RUNS; run++) {
    const result = await page.evaluate(
      ([products, count]) =>
        (
          globalThis as unknown as {
            stockBench: (p: number, c: number) => { ms: number; products: number; sum: number };
          }
        ).stockBench(products, count),
      [PRODUCTS, MOVEMENTS] as const,
    );
    times.push(result.ms);
    shape = `${result.products} products, stock summing to ${result.sum}`;
  }
  const worst = Math.max(...times);
  console.log(`stock fold, ${MOVEMENTS} movements of ${PRODUCTS} products, 4x CPU throttling: ${RUNS} runs`);
  console.log(`median ${ms(median(times))}, slowest ${ms(worst)} (${shape})`);
  console.log(`runs: ${times.map((t) => t.toFixed(0)).join(' ')}`);
  // Every run, the cold first one included: a seller opens the stock screen once.
  if (worst > TARGET_MS) {
    console.log(`over the target of ${TARGET_MS} ms`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
}
