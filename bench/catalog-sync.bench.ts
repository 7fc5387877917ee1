// Times a new device's catalog in Debian's Chromium against a sandbox of its
// own, under 4x CPU throttling: from the tap on "Inciar Sesión" to the whole
// catalog searchable (the product edited last found at its last price, and the
// sale tab no longer saying it is syncing), for 5,000 and 20,000 products, a
// tenth of them edited twice. Each run is a fresh device. Run after `npm run
// build`; BENCH_RUNS sets the runs per size (5), BENCH_SIZES the sizes.
import { chromium, devices, type Browser } from '@playwright/test';
import type { BulkProducts } from '@contract/sandbox-controls';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../e2e/chromium';
import { DEMO, fillLogin } from '../e2e/fixtures';
import { startSandbox } from '../e2e/sandbox-process';
import { median } from './figures';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const SIZES = (process.env['BENCH_SIZES'] ?? '5000,20000').split(',').map(Number);
const LAST = { name: 'Té Ñandú', price: 2100 };

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function seed(url: string, products: number): Promise<void> {
  const reset = await fetch(`${url}/sandbox/reset`, { method: 'POST' });
  if (!reset.ok) throw new Error(`reset answered ${reset.status}`);
  // The last product also has an earlier price, written first: the catch-up must end at the later one.
  const body: BulkProducts = {
    count: products - 1,
    repriced: Math.floor(products / 10),
    before: [{ ...LAST, price: 1990 }],
    after: [LAST],
  };
  const response = await fetch(`${url}/sandbox/products/penalolen/bulk`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`seeding answered ${response.status}: ${await response.text()}`);
}

/** One fresh device: the login tap to the last product found at its last price with no sync notice. */
async function timeCatchUp(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`${url}/login`);
    await fillLogin(page, DEMO.penalolen);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      document.addEventListener(
        'click',
        (event) => sessionStorage.setItem('tapped', String(performance.timeOrigin + event.timeStamp)),
        { capture: true, once: true },
      );
    });
    await page.getByRole('button', { name: 'Inciar Sesión' }).click();
    const field = page.locator('app-tab1 input.product-search');
    await field.fill(LAST.name);
    return await page.evaluate(
      ({ name, price }) =>
        new Promise<number>((resolve, reject) => {
          const tapped = Number(sessionStorage.getItem('tapped'));
          const timeout = setTimeout(
            () => reject(new Error('the catalog did not arrive within 180 s')),
            180_000,
          );
          const check = () => {
            const found = [...document.querySelectorAll('app-tab1 .result')].some(
              (row) => row.textContent?.includes(name) && row.textContent.includes(price),
            );
            if (found && !document.querySelector('app-tab1 .catalog-sync')) {
              clearTimeout(timeout);
              resolve(performance.timeOrigin + performance.now() - tapped);
            } else requestAnimationFrame(check);
          };
          check();
        }),
      { name: LAST.name, price: '$ 2.100' },
    );
  } finally {
    await context.close();
  }
}

async function main() {
  const { child, url } = await startSandbox();
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_FLAGS });
  try {
    for (const products of SIZES) {
      await seed(url, products);
      const documents = products + Math.floor(products / 10) + 1;
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push(await timeCatchUp(browser, url));
      console.log(
        `catalog of ${products} products (${documents} edits), 4x CPU throttling, login tap to all searchable: median ${seconds(median(times))} (${times.map(seconds).join(', ')})`,
      );
    }
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
}

await main();
