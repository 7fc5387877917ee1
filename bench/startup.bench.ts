// Start-up figures of the built app against a sandbox of its own: the
// JavaScript a first visit transfers, Lighthouse's mobile run on the login
// screen and on the sale tab with a session, and the time to a usable first
// screen under 4x CPU throttling. Run after a build with `--stats-json`.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../e2e/chromium';
import { startSandbox } from '../e2e/sandbox-process';
import { staticClosure, type BuildStats } from '../tools/compile-hints';
import { median } from './figures';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const BUILD = 'www';
// Lighthouse's launcher sets neither; Playwright adds both itself.
const LIGHTHOUSE_FLAGS = ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS];
const USER = { rutEmpresa: '76543210-3', email: 'caja@penalolen.test', password: 'demo12345' };

/**
 * Units of 1024 bytes: 1536 gives "1.5 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Gzip sizes of the first visit's scripts (main and its static imports) and of each lazy chunk. */
function javascriptSizes(): void {
  const dir = join(BUILD, 'browser');
  const stats = JSON.parse(readFileSync(join(BUILD, 'stats.json'), 'utf8')) as BuildStats;
  const gzip = (file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
  // The build puts a hash in the name, so main is found by pattern. The $ keeps out names such as
  // main-ABC.js.map.
  const main = readdirSync(dir).find((file) => /^main-[A-Z0-9]+\.js$/.test(file));
  if (!main) throw new Error('no main bundle: build first');
  const initial = staticClosure(stats, [main]);
  const initialBytes = [...initial].reduce((sum, file) => sum + gzip(file), 0);
  console.log(`initial JavaScript: ${kb(initialBytes)} gzip in ${initial.size} files`);
  // Scripts outside the initial set, largest first. Those of 2048 gzipped bytes or more get a line
  // of their own; the rest are summed up in one.
  const lazy = Object.entries(stats.outputs)
    .filter(([file]) => file.endsWith('.js') && !initial.has(file))
    .map(([file, output]) => ({ file, name: output.entryPoint ?? '', bytes: gzip(file) }))
    .sort((a, b) => b.bytes - a.bytes);
  for (const chunk of lazy.filter((c) => c.bytes >= 2048)) {
    console.log(`  lazy ${chunk.file.padEnd(20)} ${kb(chunk.bytes).padStart(9)} ${chunk.name}`);
  }
  const small = lazy.filter((c) => c.bytes < 2048);
  console.log(
    `  and ${small.length} lazy chunks under 2 KB, ${kb(small.reduce((s, c) => s + c.bytes, 0))} together`,
  );
}

/** The session keys a login stores, as the login reply's `data` gives them. */
async function sessionKeys(url: string): Promise<Record<string, string>> {
  const response = await fetch(`${url}/api/mobile/login_zolvin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(USER),
  });
  if (!response.ok) throw new Error(`login answered ${response.status}`);
  const { data } = (await response.json()) as { data: Record<string, unknown> };
  return Object.fromEntries(
    Object.entries(data)
      .filter(([, value]) => typeof value === 'string' || typeof value === 'number')
      .map(([key, value]) => [key, String(value)]),
  );
}

/**
 * The page must already be on the app's origin, since local storage belongs to an origin. The
 * entries go in as an argument because the callback runs in the page and can't see this scope.
 * CapacitorStorage. is the prefix under which Capacitor's Preferences plugin keeps its keys on the
 * web.
 */
async function storeSession(page: Page, keys: Record<string, string>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, keys);
}

const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/**
 * Runs Lighthouse RUNS times in one Chrome, on the sale tab when there is a session and on the
 * login screen otherwise, then prints the medians. The scores are kept by name in run order, which
 * lets the last part of the report list the single runs.
 */
async function lighthouseRuns(url: string, session: Record<string, string> | null): Promise<void> {
  const chrome = await launch({ chromePath: CHROMIUM_PATH, chromeFlags: LIGHTHOUSE_FLAGS });
  try {
    const scores: Record<string, number[]> = {};
    const add = (name: string, value: number) => (scores[name] ??= []).push(value);
    const target = session ? `${url}/tabs/tab1` : `${url}/login`;
    // Playwright attaches to the Chrome that Lighthouse drives, through the same port. The default
    // context is used because what is stored there is what Lighthouse's own tab will find; a new
    // context would have storage of its own.
    const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0]!.newPage();
    const cdp = await page.context().newCDPSession(page);
    // Opened with or without a session: it puts the page on the app's origin, which storeSession
    // needs.
    await page.goto(`${url}/login`);
    if (session) {
      // A seller with a session has synced before: log in once, as the app does.
      await storeSession(page, session);
      await page.goto(target);
      await page.locator('app-tab1 ion-fab-button').waitFor();
      // The button shows that the tab is up; the further 3 seconds leave time for the first sync
      // to store its data before the runs.
      await page.waitForTimeout(3000);
    }
    for (let run = 0; run < RUNS; run++) {
      // Each run fetches the app anew; with a session only the device's stored data stays.
      await cdp.send('Network.clearBrowserCache');
      // With a session, local storage and IndexedDB are left out of the list, or the session would
      // go and the sale tab could not open.
      await cdp.send('Storage.clearDataForOrigin', {
        origin: url,
        storageTypes: session ? 'service_workers,cache_storage' : 'all',
      });
      // Lighthouse clears the origin's storage before a run by default, which would drop the
      // session, so that reset is turned off when there is one. The categories are spread because
      // the constant is a readonly tuple and the option takes a mutable array.
      const result = await lighthouse(
        target,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: [...LIGHTHOUSE_CATEGORIES],
          disableStorageReset: session !== null,
        },
        undefined,
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const reports = process.env['BENCH_LIGHTHOUSE_REPORTS'];
      if (reports) {
        writeFileSync(
          join(reports, `${session ? 'sale-tab' : 'login'}-${run + 1}.json`),
          JSON.stringify(result.lhr),
        );
      }
      const { categories, audits } = result.lhr;
      // Lighthouse scores run from 0 to 1, so 0.87 becomes 87. A missing category or a null score
      // counts as 0, while a missing timing becomes NaN.
      for (const name of LIGHTHOUSE_CATEGORIES) add(name, Math.round((categories[name]?.score ?? 0) * 100));
      add('FCP', audits['first-contentful-paint']?.numericValue ?? NaN);
      add('LCP', audits['largest-contentful-paint']?.numericValue ?? NaN);
      add('TBT', audits['total-blocking-time']?.numericValue ?? NaN);
      // Listed for the first run alone. Pass-or-fail audits count here; a null score means the
      // audit gave no verdict, and graded audits are left to the category scores.
      if (run === 0) {
        const failing = Object.values(audits).filter(
          (audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary',
        );
        if (failing.length) console.log(`  failing audits: ${failing.map((a) => a.id).join(', ')}`);
      }
    }
    // This ends Playwright's connection; the Chrome process itself is stopped by the kill below,
    // which also runs when a Lighthouse run throws.
    await browser.close();
    const m = (name: string) => median(scores[name] ?? []);
    console.log(
      `Lighthouse mobile, ${session ? 'sale tab with a session' : 'login screen'} (median of ${RUNS}): ` +
        `performance ${m('performance')}, accessibility ${m('accessibility')}, best practices ${m('best-practices')}, ` +
        `FCP ${m('FCP').toFixed(0)} ms, LCP ${m('LCP').toFixed(0)} ms, TBT ${m('TBT').toFixed(0)} ms ` +
        // The goal holds for every run, not the median.
        `(each run: ${(scores['TBT'] ?? []).map((t) => t.toFixed(0)).join(', ')}; performance ${(scores['performance'] ?? []).join(', ')})`,
    );
  } finally {
    chrome.kill();
  }
}

/** Time from the navigation's start to a first screen the seller can type into, under 4x CPU throttling. */
async function coldStarts(url: string, session: Record<string, string> | null): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_FLAGS });
  try {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context per run starts with empty storage and cache, which makes the start a cold
      // one. With service workers blocked, none can answer requests or take processor time during
      // the start.
      const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
      if (session) {
        // An init script runs before the page's own scripts, so the app finds the session at its
        // very first read. storeSession would come too late here, as it needs a page that has
        // already loaded.
        await context.addInitScript((entries) => {
          for (const [key, value] of Object.entries(entries))
            localStorage.setItem(`CapacitorStorage.${key}`, value);
        }, session);
      }
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before the navigation, so that loading and compiling the scripts are slowed as well.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Waiting for the commit alone lets the check below begin while the page is still loading.
      await page.goto(session ? `${url}/` : `${url}/login`, { waitUntil: 'commit' });
      const ready = await page.waitForFunction(
        (withSession) => {
          const screen = document.querySelector(withSession ? 'app-tab1' : 'app-login');
          const control = screen?.querySelector(
            withSession ? 'ion-fab-button.hydrated' : 'ion-button.hydrated',
          );
          // The login screen also needs the inner input of its field; with a session this
          // condition is met at once, and the button decides.
          const field = withSession || screen?.querySelector('ion-input input');
          const shown = screen && !screen.classList.contains('ion-page-invisible');
          // False keeps the check running, once per animation frame, for up to 30 seconds. The
          // time is read in the page, where performance.now() counts from the start of the
          // navigation, so the trip back to this process is not in it.
          return control && field && shown ? performance.now() : false;
        },
        session !== null,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push((await ready.jsonValue()) as number);
      await context.close();
    }
    console.log(
      `${session ? 'start with a session to a usable sale tab' : 'cold start to a usable login screen'}, ` +
        `4x CPU throttling: median ${median(times).toFixed(0)} ms of ${RUNS} (${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  } finally {
    await browser.close();
  }
}

async function main() {
  // Comes first because it needs no server: without a build it throws before a sandbox is started.
  javascriptSizes();
  const { child, url } = await startSandbox();
  try {
    // One login serves both session benches.
    const session = await sessionKeys(url);
    await coldStarts(url, null);
    await coldStarts(url, session);
    await lighthouseRuns(url, null);
    await lighthouseRuns(url, session);
  } finally {
    child.kill('SIGTERM');
  }
}

await main();
