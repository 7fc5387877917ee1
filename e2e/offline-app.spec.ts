/*
 * Runs the built app with its service worker allowed, against a sandbox that each test owns and
 * may stop or feed a changed build. The fixture copies the build, starts a server on it and points
 * `baseURL` there; `visitUntilCached` then brings the page under the worker and waits for the
 * cache to fill. Only after that may a test stop the server and reload, since the reload can be
 * answered from the cache alone. The update test instead rewrites the copied files while the
 * server keeps running.
 */
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO, expect, logIn, test as base } from './fixtures';
import { addItem, openFinishDialog, openPending } from './sale-helpers';
import { startSandbox } from './sandbox-process';

/**
 * Handed to each test by the fixture below, which also cleans up, so a test calls `stop` only when
 * it needs the server gone early.
 */
interface OwnSandbox {
  url: string;
  /** The copy of the build it serves, which a test may change. */
  appDir: string;
  /**
   * Resolves once the process has exited. Calling it again afterwards does nothing, which lets the
   * fixture call it after a test that already has.
   */
  stop(): Promise<void>;
}

// A sandbox of the test's own: stopping it is the only way to cut a service worker off the network.
const test = base.extend<{ ownSandbox: OwnSandbox }>({
  // eslint-disable-next-line no-empty-pattern
  ownSandbox: async ({}, use) => {
    // A directory for each test, because one of them edits `index.html` and `ngsw.json`; the
    // shared build in `www/browser` stays as it was. That build must exist beforehand.
    const appDir = await mkdtemp(join(tmpdir(), 'cendral-app-'));
    await cp('www/browser', appDir, { recursive: true });
    const { child, url } = await startSandbox({ SANDBOX_STATIC: appDir });
    let running: ChildProcess | null = child;
    const stop = async () => {
      if (!running) return;
      // Listening starts before the signal is sent, so the exit event cannot slip by and leave the
      // await hanging.
      const exited = once(running, 'exit');
      running.kill('SIGTERM');
      await exited;
      running = null;
    };
    // The test body runs during `use`; what follows is teardown. The server is stopped before the
    // directory it serves is deleted.
    await use({ url, appDir, stop });
    await stop();
    await rm(appDir, { recursive: true, force: true });
  },
  // Makes relative paths such as '/login' reach the test's own server. Because it depends on
  // `ownSandbox`, it starts one even for a test that does not ask for the fixture by name.
  baseURL: async ({ ownSandbox }, use) => {
    await use(ownSandbox.url);
  },
  serviceWorkers: 'allow',
});

/** Waits until the worker controls the page and holds every file it fetches ahead of use. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  // Polls a short status text rather than a boolean, so a timeout tells how far the worker got.
  // With 40 files wanted and 37 cached, the last value reads '3 missing'.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlled';
          // The list of wanted files comes from the manifest being served, so it follows the build
          // without a copy to maintain here.
          const manifest = (await (await fetch('/ngsw.json?ngsw-cache-bust=1')).json()) as {
            assetGroups: { urls: string[]; installMode: string }[];
          };
          // The barcode reader's WebAssembly is kept once scanning first fetches it.
          const wanted = manifest.assetGroups
            .filter((group) => group.installMode === 'prefetch')
            .flatMap((group) => group.urls);
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            if (!name.includes(':assets:')) continue;
            for (const request of await (await caches.open(name)).keys()) {
              // Cache entries have absolute URLs while the manifest lists paths, so only the path
              // name is kept for the comparison.
              cached.add(new URL(request.url).pathname);
            }
          }
          const missing = wanted.filter((url) => !cached.has(url));
          return missing.length === 0 ? 'complete' : `${missing.length} missing`;
        }),
      { timeout: 20_000 },
    )
    .toBe('complete');
}

/** The first visit registers the worker; a reload puts the page under it. */
async function visitUntilCached(page: Page, path: string): Promise<void> {
  await page.goto(path);
  // Reloading before the worker is active could load the page from the network again, still
  // uncontrolled.
  await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.active));
  await page.reload();
  await waitForOfflineCopy(page);
}

test.describe('the app offline', () => {
  test('starts at the login screen with the server out of reach', async ({ page, context, ownSandbox }) => {
    await visitUntilCached(page, '/login');
    await ownSandbox.stop();
    // Stopping the server cuts off the worker; this makes the page itself see the device as
    // offline.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Inciar Sesión' })).toBeVisible();
    await expect(page.getByLabel('RUT Empresa (Ej:12345678-0)')).toBeEditable();
  });

  test('starts at the sale tab with a session, and parks a sale', async ({ page, context, ownSandbox }) => {
    test.setTimeout(60_000);
    await logIn(page);
    // The login comes first because it needs the server; its keys stay in `localStorage` and carry
    // the session through the offline reload.
    await visitUntilCached(page, '/tabs/tab1');
    await ownSandbox.stop();
    await context.setOffline(true);

    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await addItem(page, '2500');
    const dialog = await openFinishDialog(page);
    await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Venta Almacenada');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    const pending = await openPending(page);
    // An array of one text also requires that exactly one sale is pending; the 2500 typed above
    // appears as '$ 2.500'.
    await expect(pending.locator('ion-item.pending-sale ion-badge')).toHaveText(['$ 2.500']);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.account'))).toBe(
      DEMO.penalolen.account,
    );
  });

  test('offers a new version without reloading by itself', async ({ page, ownSandbox }) => {
    test.setTimeout(60_000);
    await visitUntilCached(page, '/login');

    // Publish a new build: another index.html, listed with its hash in the worker's manifest.
    const indexPath = join(ownSandbox.appDir, 'index.html');
    const index = (await readFile(indexPath, 'utf8')).replace(
      '<head>',
      '<head><meta name="build" content="2" />',
    );
    // The page is written before the manifest that announces it, so a worker that sees the new
    // manifest finds the matching file.
    await writeFile(indexPath, index);
    const manifestPath = join(ownSandbox.appDir, 'ngsw.json');
    const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as {
      hashTable: Record<string, string>;
    };
    // The Angular worker checks fetched files against these SHA-1 hashes. Hashing the very string
    // that was written keeps the two equal; a stale hash would make the new version unusable.
    manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    await writeFile(manifestPath, JSON.stringify(manifest));

    // Half-typed text is the witness: a reload would empty the field, so finding it intact beside
    // the toast shows that the page was left alone.
    await page.getByLabel('Email').fill('a medio escribir');
    // The seller comes back to the app.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Hay una nueva versión disponible', { timeout: 20_000 });
    await expect(page.getByLabel('Email')).toHaveValue('a medio escribir');
    expect(await page.locator('meta[name="build"]').count()).toBe(0);

    await toast.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', '2');
    await expect(page.getByRole('button', { name: 'Inciar Sesión' })).toBeVisible();
  });

  test('is installable: its manifest and icons are served', async ({ page, request }) => {
    await page.goto('/login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // `href` and each icon's `src` get a slash in front, so both have to be relative paths without
    // one of their own.
    const manifest = (await (await request.get(`/${href}`)).json()) as {
      name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Cendral', display: 'standalone', start_url: '/' });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const response = await request.get(`/${icon.src}`);
      // The type is checked because a fallback page could also answer successfully. The second
      // argument to `expect` names the icon in a failure.
      expect(response.headers()['content-type'], icon.src).toBe('image/png');
    }
  });
});
