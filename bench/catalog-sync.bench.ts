// Times a new device's catalog in Debian's Chromium against a sandbox of its
// own, under 4x CPU throttling, from the tap on "Inciar Sesión": to its first
// 5,000 products searchable ("Producto 4999" found), and to the whole catalog
// searchable (the product edited last found at its last price, and the sale
// tab no longer saying it is syncing), for 5,000 and 20,000 products, a tenth
// of them edited twice; and, beside them, to the catalog written to the
// device's IndexedDB, which follows in the background. Each run is a fresh
// device. Run after `npm run build`; BENCH_RUNS sets the runs per size (5),
// BENCH_SIZES the sizes.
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

interface Times {
  first: number;
  all: number;
  written: number;
}

/** How far the device's copy has the server's changes, as the app records it in PouchDB's IndexedDB. */
function pulledTo(): Promise<number> {
  return new Promise((resolve) => {
    const open = indexedDB.open('_pouch_cendral-acct-70656e616c6f6c656e');
    open.onerror = () => resolve(0);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('local-store')) return resolve(0);
      const get = db.transaction('local-store').objectStore('local-store').get('_local/cendral-pulled-to');
      get.onerror = () => resolve(0);
      get.onsuccess = () => {
        const seq = (get.result as { seq?: unknown } | undefined)?.seq;
        resolve(typeof seq === 'number' ? seq : 0);
        db.close();
      };
    };
  });
}

/** One fresh device: the login tap to its first 5,000 products searchable, to all of them, and to all written. */
async function timeCatchUp(
  browser: Browser,
  url: string,
  products: number,
  documents: number,
): Promise<Times> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    // tsx names the functions it hands to the page with a helper the page lacks.
    await context.addInitScript('globalThis.__name = (fn) => fn');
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
    await page.locator('app-tab1 input.product-search').waitFor();
    const shown = await page.evaluate(
      ({ first, name, price }) =>
        new Promise<Omit<Times, 'written'>>((resolve, reject) => {
          const tapped = Number(sessionStorage.getItem('tapped'));
          const since = () => performance.timeOrigin + performance.now() - tapped;
          const field = document.querySelector<HTMLInputElement>('app-tab1 input.product-search')!;
          const type = (text: string) => {
            field.value = text;
            field.dispatchEvent(new Event('input', { bubbles: true }));
          };
          const rows = () => [...document.querySelectorAll('app-tab1 .result')];
          const timeout = setTimeout(
            () => reject(new Error('the catalog did not arrive within 180 s')),
            180_000,
          );
          let firstAt = 0;
          const check = () => {
            if (!firstAt) {
              if (rows().some((row) => row.querySelector('.result-name')?.textContent === first)) {
                firstAt = since();
                type(name);
              }
            } else if (
              rows().some((row) => row.textContent?.includes(name) && row.textContent.includes(price)) &&
              !document.querySelector('app-tab1 .catalog-sync')
            ) {
              clearTimeout(timeout);
              resolve({ first: firstAt, all: since() });
              return;
            }
            requestAnimationFrame(check);
          };
          type(first);
          check();
        }),
      { first: `Producto ${Math.min(4999, products - 1)}`, name: LAST.name, price: '$ 2.100' },
    );
    // The last page's mark is the first to pass the seeded edits' count.
    for (const deadline = Date.now() + 180_000; (await page.evaluate(pulledTo)) < documents;) {
      if (Date.now() > deadline) throw new Error('the catalog was not written within 180 s');
      await page.waitForTimeout(100);
    }
    const written = await page.evaluate(
      () => performance.timeOrigin + performance.now() - Number(sessionStorage.getItem('tapped')),
    );
    return { ...shown, written };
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
      const runs: Times[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await timeCatchUp(browser, url, products, documents));
      const report = (times: number[]) =>
        `median ${seconds(median(times))} (${times.map(seconds).join(', ')})`;
      console.log(
        `catalog of ${products} products (${documents} edits), 4x CPU throttling, login tap to the first 5,000 searchable: ${report(runs.map((run) => run.first))}; to all searchable: ${report(runs.map((run) => run.all))}; to all written to IndexedDB: ${report(runs.map((run) => run.written))}`,
      );
    }
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
}

await main();
