/*
 * Follows a sale parked without a connection through a logout, and checks that it is still issued,
 * for the right account and only once the network allows it. `parkOffline` logs in, waits for the
 * stored delivery credential, cuts the routes and sells; the tests then log out, restore the
 * routes with `reconnect` and poll the sandbox for issued amounts. The second group looks at the
 * session itself, ended by a logout or refused by the backend.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, fillLogin, logIn, storedKeys, test, type Sandbox } from './fixtures';
import { atLeast } from './lists';
import { dismissAlerts, saleSettled, startSale } from './fault-helpers';

const penalolen = DEMO.penalolen;
/**
 * The storage key of a JSON list whose entries hold an `account` and a `credential`; it is missing
 * altogether once no delivery needs one.
 */
const DELIVERIES = 'parkedDeliveries';

/**
 * Returns only when the login screen shows, so `logInHere` can follow directly, with the app still
 * running and its memory kept.
 */
async function logOut(page: Page) {
  await page.getByRole('tab', { name: 'Mi Cuenta' }).click();
  await page.getByText('Cerrar Sesión').click();
  await expect(page.getByRole('button', { name: 'Inciar Sesión' })).toBeVisible();
}

/** Logs in from the login screen that is showing, without loading the page again. */
async function logInHere(page: Page, user: typeof DEMO.donaines) {
  await fillLogin(page, user);
  await page.getByRole('button', { name: 'Inciar Sesión' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
}

/*
 * The backend and the database are cut off while the app's own files still
 * load, as the device's offline copy serves them; the device is then told
 * that the network is back, as the network status would tell it.
 */
const BACKEND = /\/(api|db)\//;
const cutOff = (page: Page, what = BACKEND) =>
  page.route(what, (route) => route.abort('internetdisconnected'));
/**
 * The pattern must be the one given to `cutOff`, since it selects the routes to remove. They go
 * before the event fires; otherwise a retry set off by it would still be aborted.
 */
async function reconnect(page: Page, what = BACKEND) {
  await page.unroute(what);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** Logs in, waits for the delivery credential, and parks one sale with the backend cut off; returns the credential. */
async function parkOffline(page: Page, price: number): Promise<string> {
  await logIn(page);
  // The credential arrives in the background after the login. Cutting the backend sooner could
  // park a sale with no credential stored to deliver it.
  await expect.poll(async () => (await storedKeys(page))[DELIVERIES] ?? '').toContain('credential');
  const [{ credential }] = atLeast(
    1,
    JSON.parse((await storedKeys(page))[DELIVERIES] ?? '[]') as {
      credential: string;
    }[],
  );
  await cutOff(page);
  await startSale(page, { prices: [price] });
  expect(await saleSettled(page)).toEqual(['Venta Almacenada']);
  await dismissAlerts(page);
  return credential;
}

/**
 * Amounts rather than a count: comparing with `[1300]` catches a wrong price and a sale issued
 * twice alike.
 */
const issuedAmounts = async (sandbox: Sandbox, rut: string) =>
  (await sandbox.issued(rut)).map((r) => r.monto);

test.describe('a sale parked offline, then a logout', () => {
  test('is issued once the network is back, with nobody logged in', async ({ page, sandbox }) => {
    test.setTimeout(60_000);
    // Collects console output from before the login onwards, so the final check covers the whole
    // life of the credential.
    const printed: string[] = [];
    page.on('console', (message) => printed.push(message.text()));
    const credential = await parkOffline(page, 1300);
    await logOut(page);
    expect(await issuedAmounts(sandbox, penalolen.rutEmpresa)).toEqual([]);

    await reconnect(page);
    await expect
      .poll(() => issuedAmounts(sandbox, penalolen.rutEmpresa), { timeout: 30_000 })
      .toEqual([1300]);
    // Its sales gone, the logged-out user's credential goes too.
    await expect.poll(async () => (await storedKeys(page))[DELIVERIES] ?? null).toBeNull();
    expect(printed.join('\n')).not.toContain(credential);
  });

  test('is issued when the other account has logged in before the database could be reached', async ({
    page,
    sandbox,
  }) => {
    test.setTimeout(60_000);
    await parkOffline(page, 2700);
    await logOut(page);
    // The backend comes back before the database does.
    await cutOff(page, /\/db\//);
    // The narrower block is added before the wide one is lifted, so the database is never
    // reachable in between. Afterwards a `/db/` request still matches a block, while an `/api/`
    // request gets through.
    await reconnect(page);
    await logInHere(page, DEMO.donaines);
    await expect
      .poll(async () => (await storedKeys(page))[DELIVERIES] ?? '')
      .toContain(DEMO.donaines.account);
    // The other account is logged in by now, yet the sale must still wait, because the database
    // remains cut off.
    expect(await issuedAmounts(sandbox, penalolen.rutEmpresa)).toEqual([]);

    await reconnect(page, /\/db\//);
    await expect
      .poll(() => issuedAmounts(sandbox, penalolen.rutEmpresa), { timeout: 30_000 })
      .toEqual([2700]);
    expect(await issuedAmounts(sandbox, DEMO.donaines.rutEmpresa)).toEqual([]);
    // The session's own credential stays while it is logged in.
    await expect
      .poll(async () => JSON.parse((await storedKeys(page))[DELIVERIES] ?? '[]') as { account: string }[])
      .toEqual([expect.objectContaining({ account: DEMO.donaines.account })]);
  });
});

test.describe('the session on the backend', () => {
  // Sent from the test process rather than the page, so it leaves the app's own state alone and
  // bypasses any page routes.
  const resume = (sandbox: Sandbox, token: string) =>
    fetch(`${sandbox.url}/api/mobile/resume`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, rutEmpresa: penalolen.rutEmpresa, userEmail: penalolen.email }),
    }).then((res) => res.status);

  test('logout shows the login screen at once, then ends the session', async ({ page, sandbox }) => {
    await logIn(page);
    const token = (await storedKeys(page))['token'] ?? '';
    // Shows that the token works before the logout, so the later 401 can be put down to the
    // logout.
    expect(await resume(sandbox, token)).toBe(200);
    await logOut(page);
    // Polled because the login screen appears without waiting for the backend to end the session.
    await expect.poll(() => resume(sandbox, token)).toBe(401);
    expect(await sandbox.requests('/api/mobile/logout')).toHaveLength(1);
  });

  test('a refused session goes to the login screen with "Sesión expirada"', async ({ page, sandbox }) => {
    await logIn(page);
    // Queued before the tab is opened, so that the history request is the one refused.
    await sandbox.nextReply({ path: '/api/mobile/receipt_history', status: 401, body: '{"error":"x"}' });
    await page.locator('ion-tab-button', { hasText: 'Mis Boletas' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Sesión expirada');
    await expect(alert.locator('.alert-message')).toHaveText('Vuelve a iniciar sesión.');
    await expect(page).toHaveURL(/\/login$/);
    expect((await storedKeys(page))['token']).toBeUndefined();
    await dismissAlerts(page);
    await expect(page.getByRole('button', { name: 'Inciar Sesión' })).toBeVisible();
  });
});
