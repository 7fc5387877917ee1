// Measures the counter in Debian's Chromium against a sandbox of its own: the
// product search with 5,000 products under 4x CPU throttling, from a key press
// to its results painted (beside it, a key that changes no result: the floor
// of a key on this page), and a scan through the fake camera (one frame's
// decode; the first camera frame, and the tap on "Escanear", to the product in
// the cart). Run after `npm run build`; `BENCH_TRACE=<file>` writes a Chromium
// trace of the search.
import { chromium, devices, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../e2e/chromium';
import { writeBarcodeVideo } from '../e2e/fake-camera';
import { startSandbox } from '../e2e/sandbox-process';
import { logIn, median, ms, percentile } from './figures';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const PRODUCTS = 5000;
const CODE = '4006381333931';

async function importCatalog(page: Page): Promise<number> {
  const rows = Array.from(
    { length: PRODUCTS },
    (_, i) => `Producto ${i} ${['café', 'pan', 'té', 'jugo'][i % 4]};${100 + i};${i === 0 ? CODE : ''}`,
  );
  await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
  await page.locator('app-tab3').getByText('Productos', { exact: true }).click();
  await page.locator('ion-modal app-catalog').getByRole('button', { name: 'Importar CSV' }).click();
  const importing = page.locator('ion-modal app-csv-import');
  const started = Date.now();
  await importing.locator('input.csv-file').setInputFiles({
    name: 'productos.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(['nombre;precio;codigo', ...rows].join('\n')),
  });
  await importing.getByRole('button', { name: 'Importar', exact: true }).click();
  await importing.locator('.done').waitFor({ timeout: 300_000 });
  const elapsed = Date.now() - started;
  await importing.getByRole('button', { name: 'Cerrar' }).last().click();
  await importing.waitFor({ state: 'detached' });
  await page
    .locator('ion-modal app-catalog .count', {
      hasText: `${String(PRODUCTS).replace(/\B(?=(\d{3})+$)/g, '.')} productos`,
    })
    .waitFor();
  await page.locator('ion-modal app-catalog').getByRole('button', { name: 'Cerrar' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
  return elapsed;
}

/**
 * Resolves once the page has been idle for a second: the import's writes and
 * their sync are done, and the search is timed as a seller meets it.
 */
async function settle(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        let idle = 0;
        const next = () =>
          requestIdleCallback((deadline) => {
            idle = deadline.timeRemaining() >= 45 ? idle + 1 : 0;
            if (idle >= 20 || performance.now() - started > 120_000) resolve(performance.now() - started);
            else next();
          });
        next();
      }),
  );
}

/**
 * From the key press (the event's own time stamp) to the end of the frame that
 * first shows a change of the results: the frame after the change, or the
 * frame in whose animation callbacks the change was made.
 */
async function timeKey(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    const timing = window as unknown as { keyTime?: Promise<number>; toDom?: number[] };
    timing.keyTime = new Promise<number>((resolve) => {
      let start = 0;
      let inFrame = false;
      let frames = 0;
      const watchFrames = () =>
        (frames = requestAnimationFrame(() => {
          inFrame = true;
          setTimeout(() => (inFrame = false));
          watchFrames();
        }));
      document.addEventListener(
        'keydown',
        (event) => {
          start = event.timeStamp;
          // Registered before the app's own, so it runs first in every frame.
          watchFrames();
        },
        { capture: true, once: true },
      );
      const timeout = setTimeout(() => resolve(NaN), 5000);
      const observer = new MutationObserver(() => {
        if (!start) return;
        observer.disconnect();
        cancelAnimationFrame(frames);
        (timing.toDom ??= []).push(performance.now() - start);
        const painted = () => {
          clearTimeout(timeout);
          resolve(performance.now() - start);
        };
        // A task queued in a frame runs once that frame is painted.
        if (inFrame) setTimeout(painted);
        else requestAnimationFrame(() => setTimeout(painted));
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

/**
 * A key that changes no result (a space after the query, and its removal),
 * from the key press to the end of the frame after its input event: what a key
 * costs on this page without new results to draw.
 */
async function timeUnchangedKey(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    const timing = window as unknown as { unchangedTime?: Promise<number> };
    timing.unchangedTime = new Promise<number>((resolve, reject) => {
      let start = 0;
      let changed = false;
      const observer = new MutationObserver(() => (changed = true));
      observer.observe(document.querySelector('app-tab1 .catalog-pane .results')!, {
        childList: true,
        subtree: true,
        characterData: true,
      });
      document.addEventListener('keydown', (event) => (start = event.timeStamp), {
        capture: true,
        once: true,
      });
      document.addEventListener(
        'input',
        () =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              observer.disconnect();
              if (changed) reject(new Error('the results changed'));
              else resolve(performance.now() - start);
            }),
          ),
        { capture: true, once: true },
      );
    });
  });
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { unchangedTime: Promise<number> }).unchangedTime);
}

/**
 * One scan in the page's own clock: the tap on "Escanear", the first camera
 * frame shown (the fake camera shows the code from its first frame) and the
 * cart's subtotal changed and painted.
 */
async function timeScan(page: Page): Promise<{ fromFrame: number; fromTap: number }> {
  await page.evaluate(() => {
    const timing = window as unknown as { scanTime?: Promise<{ fromFrame: number; fromTap: number }> };
    timing.scanTime = new Promise((resolve, reject) => {
      let tapped = 0;
      let shown = 0;
      document.addEventListener('click', (event) => (tapped = event.timeStamp), {
        capture: true,
        once: true,
      });
      // Fired as the stream is set, so the callback is in place before any frame is shown.
      document.addEventListener(
        'loadstart',
        (event) => {
          const video = event.target as HTMLVideoElement;
          // When the frame went to the screen, not when the page got round to the callback.
          video.requestVideoFrameCallback((_now, frame) => (shown = frame.presentationTime));
        },
        { capture: true, once: true },
      );
      const subtotal = document.querySelector('app-tab1 .subtotal ion-card-title')!;
      const timeout = setTimeout(() => reject(new Error('no product added within 30 s')), 30_000);
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            clearTimeout(timeout);
            const now = performance.now();
            if (!shown) reject(new Error('the product came before any camera frame'));
            else resolve({ fromFrame: now - shown, fromTap: now - tapped });
          }),
        );
      });
      observer.observe(subtotal, { childList: true, subtree: true, characterData: true });
    });
  });
  await page.locator('app-tab1').getByRole('button', { name: 'Escanear' }).click();
  const times = await page.evaluate(
    () => (window as unknown as { scanTime: Promise<{ fromFrame: number; fromTap: number }> }).scanTime,
  );
  // The scanner stays open for the next code.
  await page.locator('ion-modal app-scanner').getByRole('button', { name: 'Cerrar' }).click();
  await page.locator('ion-modal app-scanner').waitFor({ state: 'detached' });
  return times;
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
    console.log(`  the page idle ${((await settle(page)) / 1000).toFixed(1)} s later`);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const field = page.locator('app-tab1 input.product-search');
    const keys: number[] = [];
    const trace = process.env['BENCH_TRACE'];
    const traceEvents: unknown[] = [];
    if (trace) {
      cdp.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute',
        transferMode: 'ReportEvents',
      });
    }
    // Every key changes what is shown: four narrow the results, two widen them again.
    for (let run = 0; run < RUNS; run++) {
      await field.fill('producto ');
      await field.focus();
      for (const key of [String((run % 4) + 1), '2', '3', '4', 'Backspace', 'Backspace'])
        keys.push(await timeKey(page, key));
    }
    if (trace) {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync(trace, JSON.stringify({ traceEvents }));
      console.log(`trace of the search written to ${trace}`);
    }
    console.log(
      `search, ${PRODUCTS} products, 4x CPU throttling, key press to results painted: median ${ms(median(keys))}, p95 ${ms(percentile(keys, 95))}, max ${ms(Math.max(...keys))} over ${keys.length} keys`,
    );
    const toDom = await page.evaluate(() => (window as unknown as { toDom: number[] }).toDom);
    console.log(`  of which key press to the results in the DOM: median ${ms(median(toDom))}`);
    const unchanged: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await field.fill(`producto ${(run % 4) + 1}2`);
      await field.focus();
      for (const key of [' ', 'Backspace', ' ', 'Backspace', ' ', 'Backspace'])
        unchanged.push(await timeUnchangedKey(page, key));
    }
    console.log(
      `  a key that changes no result, key press to the next frame painted (the page's floor): median ${ms(median(unchanged))}, p95 ${ms(percentile(unchanged, 95))}`,
    );
    await field.fill('');

    const scans: { fromFrame: number; fromTap: number }[] = [];
    for (let run = 0; run < Math.min(RUNS, 5); run++) scans.push(await timeScan(page));
    const reads = await page.evaluate(() =>
      performance.getEntriesByName('barcode-read').map((entry) => entry.duration),
    );
    const [first, ...later] = scans;
    console.log(
      `scan, 4x CPU throttling: one frame decoded in median ${ms(median(reads))}, max ${ms(Math.max(...reads))} over ${reads.length} frames`,
    );
    console.log(
      `  first camera frame (code in view) to the product in the cart: first ${ms(first!.fromFrame)} (reader and .wasm loaded), then median ${ms(median(later.map((scan) => scan.fromFrame)))}`,
    );
    console.log(
      `  tap on "Escanear" to the product in the cart: first ${ms(first!.fromTap)}, then median ${ms(median(later.map((scan) => scan.fromTap)))}`,
    );
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
}

await main();
