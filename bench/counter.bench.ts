// Measures the counter in Debian's Chromium against a sandbox of its own: the
// product search with 5,000 products under 4x CPU throttling, from a key press
// to its results painted, and a scan through the fake camera (one frame's
// decode, and the tap on "Escanear" to the product in the cart). Run after `npm run build`.
import { chromium, devices, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../e2e/chromium';
import { writeBarcodeVideo } from '../e2e/fake-camera';
import { DEMO, fillLogin } from '../e2e/fixtures';
import { startSandbox } from '../e2e/sandbox-process';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const PRODUCTS = 5000;
const CODE = '4006381333931';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))] ??
  NaN;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function logIn(page: Page, url: string) {
  await page.goto(`${url}/login`);
  await fillLogin(page, DEMO.penalolen);
  await page.getByRole('button', { name: 'Inciar Sesión' }).click();
  await page.waitForURL(/\/tabs\/tab1$/);
}

async function importCatalog(page: Page): Promise<number> {
  const rows = Array.from(
    { length: PRODUCTS },
    (_, i) => `Producto ${i} ${['café', 'pan', 'té', 'jugo'][i % 4]};${100 + i};${i === 0 ? CODE : ''}`,
  );
  await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
  await page.locator('app-tab3').getByText('Productos', { exact: true }).click();
  const started = Date.now();
  await page.locator('ion-modal app-catalog input.csv-file').setInputFiles({
    name: 'productos.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(['nombre;precio;codigo', ...rows].join('\n')),
  });
  await page.locator('ion-alert').waitFor({ timeout: 300_000 });
  const elapsed = Date.now() - started;
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-modal app-catalog .count', { hasText: `${PRODUCTS} productos` }).waitFor();
  await page.locator('ion-modal app-catalog').getByRole('button', { name: 'Cerrar' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
  return elapsed;
}

/** From the key press to the frame after the results change. */
async function timeKey(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    const timing = window as unknown as { keyTime?: Promise<number> };
    timing.keyTime = new Promise<number>((resolve) => {
      let start = 0;
      document.addEventListener('keydown', () => (start = performance.now()), { capture: true, once: true });
      setTimeout(() => resolve(NaN), 5000);
      const observer = new MutationObserver(() => {
        if (!start) return;
        observer.disconnect();
        (window as unknown as { toDom: number[] }).toDom ??= [];
        (window as unknown as { toDom: number[] }).toDom.push(performance.now() - start);
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      });
      observer.observe(document.querySelector('app-tab1 .catalog-pane')!, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
  });
  await page.keyboard.press(key);
  const elapsed = await page.evaluate(() => (window as unknown as { keyTime: Promise<number> }).keyTime);
  if (Number.isNaN(elapsed)) throw new Error(`no results shown after the key ${key}`);
  return elapsed;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'cendral-bench-'));
  const video = join(dir, 'camera.y4m');
  await writeBarcodeVideo(video, CODE, 20);
  const { child, url } = await startSandbox();
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [
      ...CHROMIUM_FLAGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--use-fake-ui-for-media-stream',
    ],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript('globalThis.__name = (fn) => fn');
    const page = await context.newPage();
    page.on('crash', () => console.error('the page crashed'));
    page.on('pageerror', (error) => console.error(error));
    await logIn(page, url);
    const imported = await importCatalog(page);
    console.log(`catalog: ${PRODUCTS} products imported from CSV in ${(imported / 1000).toFixed(1)} s`);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const field = page.locator('app-tab1 input.product-search');
    const keys: number[] = [];
    // Every key narrows the results, so that each one changes what is shown.
    for (let run = 0; run < RUNS; run++) {
      await field.fill('producto ');
      await field.focus();
      for (const key of [String((run % 4) + 1), '2', '3', '4']) keys.push(await timeKey(page, key));
    }
    console.log(
      `search, ${PRODUCTS} products, 4x CPU throttling, key press to results painted: median ${ms(median(keys))}, p95 ${ms(percentile(keys, 95))}, max ${ms(Math.max(...keys))} over ${keys.length} keys`,
    );
    await field.fill('');
    const toDom = await page.evaluate(() => (window as unknown as { toDom: number[] }).toDom);
    console.log(`  of which key press to the results in the DOM: median ${ms(median(toDom))}`);

    const scans: number[] = [];
    for (let run = 0; run < Math.min(RUNS, 5); run++) {
      const before = await page.locator('app-tab1 .subtotal ion-card-title').textContent();
      const started = Date.now();
      await page.locator('app-tab1').getByRole('button', { name: 'Escanear' }).click();
      await page.locator('ion-modal app-scanner').waitFor({ state: 'detached', timeout: 30_000 });
      await page.waitForFunction(
        (shown) => document.querySelector('app-tab1 .subtotal ion-card-title')?.textContent !== shown,
        before,
      );
      scans.push(Date.now() - started);
    }
    const reads = await page.evaluate(() =>
      performance.getEntriesByName('barcode-read').map((entry) => entry.duration),
    );
    console.log(
      `scan, 4x CPU throttling: one frame decoded in median ${ms(median(reads))}, max ${ms(Math.max(...reads))} over ${reads.length} frames; tap on "Escanear" to the product in the cart: first ${ms(scans[0]!)} (reader and .wasm loaded), then median ${ms(median(scans.slice(1)))}`,
    );
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
}

await main();
