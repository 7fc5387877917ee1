// Measures the app in Debian's Chromium against a sandbox of its own: a sale
// from the tap to its alert, parking a sale offline, the dashboard's load, and
// the history with 10,000 receipts (DOM size, heap and frame times while
// scrolling under 4x CPU throttling, next to those of the page left still,
// which throttled Chromium cannot beat). Run after `npm run build`.
import { chromium, devices, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { addItem } from '../e2e/sale-helpers';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../e2e/chromium';
import { Sandbox } from '../e2e/fixtures';
import { startSandbox } from '../e2e/sandbox-process';
import { logIn, median, ms, percentile } from './figures';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const HISTORY_ROWS = Number(process.env['BENCH_HISTORY_ROWS'] ?? 10_000);
/** `1` measures the history only. */
const HISTORY_ONLY = process.env['BENCH_HISTORY_ONLY'] === '1';
/** A file for a Chromium performance trace of the history's scroll; tracing slows the frames it measures. */
const HISTORY_TRACE = process.env['BENCH_HISTORY_TRACE'];
/** `1` measures the sales only. */
const SALES_ONLY = process.env['BENCH_SALES_ONLY'] === '1';
/**
 * A path prefix for Chromium performance traces of one sale issued and printed
 * and one parked, each at BENCH_SALE_TRACE_CPU times CPU throttling (4 unless told), after the timed ones.
 */
const SALE_TRACE = process.env['BENCH_SALE_TRACE'];
const SALE_TRACE_CPU = Number(process.env['BENCH_SALE_TRACE_CPU'] ?? 4);
/**
 * `1` adds the sampling profiler, which names the functions but holds the
 * service worker's first fetch of the trace some 20 ms while it starts there.
 */
const SALE_TRACE_SAMPLES = process.env['BENCH_SALE_TRACE_SAMPLES'] === '1';
const SALE_TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'loading',
  ...(SALE_TRACE_SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

/** One sale of one item; returns the time from the tap on "Finalizar Venta" to the outcome alert. */
async function timeSale(page: Page): Promise<number> {
  await addItem(page, '1500', 'finish');
  const dialog = page.locator('ion-modal app-finish-receipt');
  await dialog.locator('ion-title').waitFor();
  await page.locator('ion-modal:has(app-add-item)').waitFor({ state: 'detached' });
  await page.locator('ion-modal.show-modal:has(app-finish-receipt)').waitFor();
  await page.evaluate(() => {
    const timing = window as unknown as { saleTime?: Promise<number> };
    timing.saleTime = new Promise<number>((resolve) => {
      let start = 0;
      const tap = () => {
        start = performance.now();
        performance.mark('sale:tap');
      };
      document.addEventListener('click', tap, { capture: true, once: true });
      for (const step of ['ionLoadingWillPresent', 'ionLoadingDidPresent', 'ionAlertDidPresent']) {
        document.addEventListener(step, () => performance.mark(`sale:${step}`), { once: true });
      }
      const observer = new MutationObserver(() => {
        if (start && document.querySelector('ion-alert .alert-message')) {
          observer.disconnect();
          // For a trace: where the tap and the alert fall.
          performance.mark('sale:alert');
          resolve(performance.now() - start);
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
  const elapsed = await page.evaluate(() => (window as unknown as { saleTime: Promise<number> }).saleTime);
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const alerts = page.locator('ion-alert');
  for (let left = await alerts.count(); left > 0; left--) {
    await alerts.last().getByRole('button', { name: 'OK' }).click();
    await expect(alerts).toHaveCount(left - 1);
  }
  return elapsed;
}

/** Each run in order, the first sale's cold start included. */
const runs = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');

/** One more sale, traced under CPU throttling; tracing slows what it records. */
async function traceSale(page: Page, context: BrowserContext, path: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SALE_TRACE_CPU });
  await context.browser()?.startTracing(page, { path, categories: SALE_TRACE_CATEGORIES });
  const elapsed = await timeSale(page);
  await context.browser()?.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  console.log(`traced sale at ${SALE_TRACE_CPU}x CPU throttling, tap to alert: ${ms(elapsed)}, in ${path}`);
}

/** The sales online and parked, then the dashboard's load. */
async function benchSalesAndDashboard(page: Page, context: BrowserContext) {
  const sales: number[] = [];
  for (let i = 0; i < RUNS; i++) sales.push(await timeSale(page));
  console.log(
    `sale, tap to alert (issued and printed): median ${ms(median(sales))} of ${RUNS} (${runs(sales)})`,
  );
  if (SALE_TRACE) await traceSale(page, context, `${SALE_TRACE}-issued.json`);

  await context.setOffline(true);
  const parked: number[] = [];
  for (let i = 0; i < RUNS; i++) parked.push(await timeSale(page));
  if (SALE_TRACE) await traceSale(page, context, `${SALE_TRACE}-parked.json`);
  await context.setOffline(false);
  console.log(`sale parked offline, tap to alert: median ${ms(median(parked))} of ${RUNS} (${runs(parked)})`);
  if (SALES_ONLY) return;

  const dashboard: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
    const start = Date.now();
    await page.locator('ion-tab-button', { hasText: 'Info' }).click();
    await page.locator('ion-loading').waitFor({ state: 'attached' });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    dashboard.push(Date.now() - start);
  }
  console.log(`dashboard, tab tap to chart drawn: median ${ms(median(dashboard))} of ${RUNS}`);
}

/** A frame this late has missed its display refresh by half a frame or more. */
const LATE_MS = 25;

/**
 * The intervals between animation frames while the list scrolls `step` pixels a
 * frame from the top to its end; with a step of 0, over 360 frames of a still
 * page, which is as low as throttled Chromium's frames go.
 */
async function frameIntervals(viewport: Locator, step: number): Promise<number[]> {
  return viewport.evaluate(
    (el, step) =>
      new Promise<number[]>((resolve) => {
        if (step > 0) el.scrollTo(0, 0);
        const times: number[] = [];
        let last = performance.now();
        const frame = () => {
          const now = performance.now();
          times.push(now - last);
          last = now;
          if (step > 0) el.scrollBy(0, step);
          const more = step > 0 ? el.scrollTop + el.clientHeight < el.scrollHeight : times.length < 362;
          if (more) requestAnimationFrame(frame);
          else resolve(times.slice(2));
        };
        requestAnimationFrame(frame);
      }),
    step,
  );
}

async function main() {
  const { child, url } = await startSandbox();
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_FLAGS, '--enable-precise-memory-info'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (fn) => fn');
    const page = await context.newPage();
    await logIn(page, url);
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.selectedPrinterName', 'Impresora Demo 58mm');
      localStorage.setItem('CapacitorStorage.selectedPrinterAddress', '66:22:01:00:00:01');
    });

    if (!HISTORY_ONLY) await benchSalesAndDashboard(page, context);
    if (SALES_ONLY) return;

    await new Sandbox(url).bulkReceipts(HISTORY_ROWS, { amount: 1500 });
    const fresh = await context.newPage();
    await fresh.goto(`${url}/tabs/tab2`);
    await fresh.locator('ion-loading').waitFor({ state: 'detached' });
    const heapBefore = await fresh.evaluate(
      () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
    );
    const viewport = fresh.locator('app-tab2 cdk-virtual-scroll-viewport');
    const started = Date.now();
    let rows = 0;
    while (rows < HISTORY_ROWS) {
      // Read before the scroll: a page that arrives before a later read would leave nothing to wait for.
      const before = await viewport.evaluate((el) => el.scrollHeight);
      await viewport.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await fresh.waitForFunction((before) => {
        const el = document.querySelector('app-tab2 cdk-virtual-scroll-viewport');
        return !document.querySelector('ion-loading') && !!el && el.scrollHeight > before;
      }, before);
      rows = Math.round((await viewport.evaluate((el) => el.scrollHeight)) / 72);
    }
    console.log(`history: ${rows} rows loaded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const cdp = await context.newCDPSession(fresh);
    await cdp.send('HeapProfiler.collectGarbage');
    const figures = await fresh.evaluate(() => ({
      nodes: document.getElementsByTagName('*').length,
      heap: (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
    }));
    console.log(
      `history: ${figures.nodes} DOM elements, heap growth ${((figures.heap - heapBefore) / 1e6).toFixed(1)} MB`,
    );

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (HISTORY_TRACE) {
      // Without the sampling profiler, which slows scripts far more than the rendering.
      const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'];
      await browser.startTracing(fresh, { path: HISTORY_TRACE, categories });
    }
    const frames = await frameIntervals(viewport, Number(process.env['BENCH_SCROLL_STEP'] ?? 400));
    if (HISTORY_TRACE) await browser.stopTracing();
    const late = frames.filter((interval) => interval > LATE_MS).length;
    console.log(
      `history scroll under 4x CPU throttling: ${frames.length} frames, p95 ${ms(percentile(frames, 95))}, median ${ms(median(frames))}, ${late} over ${LATE_MS} ms`,
    );
    const idle = await frameIntervals(viewport, 0);
    console.log(
      `the same page left still under 4x CPU throttling: p95 ${ms(percentile(idle, 95))}, median ${ms(median(idle))}`,
    );
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
}

await main();
