/*
 * Drives the login screen, the route guards and logout in a browser against a sandbox backend.
 * Most tests enter through `logIn` or `fillLogin`, then look at three places: the page, the keys
 * left in `localStorage` as `storedKeys` reports them, and the requests the sandbox recorded under
 * `LOGIN_PATH`. Failures are arranged before the button is pressed, by queueing a reply in the
 * sandbox or aborting the route in the browser. The last test also parks a sale and listens for
 * 404 answers throughout.
 */
import { saleSettled, startSale } from './fault-helpers';
import { DEMO, expect, fillLogin, logIn, sessionKeysOf, storedKeys, test } from './fixtures';
import { ISSUE_PATH } from './sale-helpers';
import { atLeast } from './lists';

/**
 * Used three ways, so all follow one edit: to look up recorded requests, to queue a reply, and
 * behind `**` as a route glob that matches whatever the origin.
 */
const LOGIN_PATH = '/api/mobile/login_zolvin';

test.describe('first launch and login', () => {
  test('nothing stored: the login screen comes first, with its button disabled until each field has five characters', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-title')).toHaveText('Cendral');
    await expect(page.getByText('Ingresar')).toBeVisible();
    const button = page.getByRole('button', { name: 'Inciar Sesión' });
    await fillLogin(page, { rutEmpresa: '1234', email: 'a@b.c', password: '12345' });
    await expect(button).toBeDisabled();
    await page.getByLabel('RUT Empresa (Ej:12345678-0)').fill('12345');
    await expect(button).toBeEnabled();
  });

  test('a good login stores the seven keys as texts and opens the sale tab', async ({ page, sandbox }) => {
    await logIn(page, DEMO.penalolen);

    const keys = await storedKeys(page);
    // A partial match on purpose: other keys, such as `tillDevice`, are written in the background
    // after a login and may or may not be there yet.
    expect(keys).toMatchObject(sessionKeysOf(DEMO.penalolen));
    expect(keys['token']).toMatch(/^[\w-]{40,}$/);
    await expect(page.getByRole('tab', { name: 'Boletear' })).toHaveAttribute('aria-selected', 'true');

    // `atLeast` fails the test with a readable message when no login was recorded, and its tuple
    // type lets `request` be used without an undefined check.
    const [request] = atLeast(1, await sandbox.requests(LOGIN_PATH));
    // The whole body is compared, so an additional field fails the test. The password is expected
    // masked, so this assertion cannot tell which password was typed.
    expect(JSON.parse(request.body)).toEqual({
      rutEmpresa: DEMO.penalolen.rutEmpresa,
      email: DEMO.penalolen.email,
      password: '***',
    });
    expect(request.headers['content-type']).toContain('application/json');
    expect(request.headers['authorization']).toBeUndefined();
  });

  test('a wrong password shows the backend message under the failure header and stores nothing', async ({
    page,
  }) => {
    await page.goto('/login');
    // The override has to follow the spread, or the account's own password would win.
    await fillLogin(page, { ...DEMO.penalolen, password: 'otra-clave' });
    await page.getByRole('button', { name: 'Inciar Sesión' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Inicio de Sesión Fallido');
    await expect(alert.locator('.alert-message')).toHaveText('RUT, correo o contraseña incorrectos');
    // The assertion retries, so it also waits for the loading overlay to leave before OK is
    // clicked.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    // The form keeps what was typed, so a mistake can be corrected instead of entered again.
    await expect(page.getByLabel('Contraseña')).toHaveValue('otra-clave');
    expect(await storedKeys(page)).toEqual({});
  });

  test('a double click on "Inciar Sesión" sends one login and shows one alert', async ({ page, sandbox }) => {
    await page.goto('/login');
    await fillLogin(page, { ...DEMO.penalolen, password: 'otra-clave' });
    await page.getByRole('button', { name: 'Inciar Sesión' }).dblclick();

    // A text assertion needs its locator to match a single element, so two alerts showing together
    // would fail here. The count of zero after OK then shows that no second one was left behind.
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Inicio de Sesión Fallido');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await sandbox.requests(LOGIN_PATH)).toHaveLength(1);
  });

  // Each case sets either `abort` or `reply`. The 500 case carries a token in its body to prove
  // that the status decides: a client that read the body first would store 'x' and fail the check
  // for empty storage.
  const failures = [
    { name: 'an unreachable backend', abort: true },
    { name: 'an error status', reply: { status: 500, body: '{"data":{"token":"x"}}' } },
    {
      name: 'a reply that is not JSON',
      reply: { status: 200, body: '<html>proxy</html>', contentType: 'text/html' },
    },
  ];
  for (const failure of failures) {
    test(`${failure.name} shows the plain failure message`, async ({ page, sandbox }) => {
      // Aborted inside the browser, so the sandbox never sees this request. Both kinds of failure
      // must be in place before the click that sends the login.
      if (failure.abort) await page.route(`**${LOGIN_PATH}`, (route) => route.abort('connectionrefused'));
      if (failure.reply) await sandbox.nextReply({ path: LOGIN_PATH, ...failure.reply });
      await page.goto('/login');
      await fillLogin(page, DEMO.penalolen);
      await page.getByRole('button', { name: 'Inciar Sesión' }).click();

      const alert = page.locator('ion-alert');
      // For these failures the text that heads the wrong-password alert is the message itself, and
      // there is no title element at all.
      await expect(alert.locator('.alert-message')).toHaveText('Inicio de Sesión Fallido');
      await expect(alert.locator('.alert-title')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await storedKeys(page)).toEqual({});
    });
  }
});

test.describe('the session and the guards', () => {
  test('a reload stays logged in without asking the backend', async ({ page, sandbox }) => {
    await logIn(page);
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.getByRole('tab', { name: 'Boletear' })).toBeVisible();
    // The one request is the login made by `logIn`; a second would mean that the reload had logged
    // in again.
    expect(await sandbox.requests(LOGIN_PATH)).toHaveLength(1);
  });

  test('with a token, /login, / and /tabs all end at the sale tab', async ({ page }) => {
    await logIn(page);
    // `goto` loads the app afresh for each path, so the guard has to find the token in storage
    // rather than in memory.
    for (const path of ['/login', '/', '/tabs']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
    }
  });

  test('an unknown path goes to the start, where the guards decide', async ({ page }) => {
    // Covers an unknown top-level path as well as unknown children of the known `/tabs` and
    // `/login` routes.
    for (const path of ['/nada', '/tabs/tab9', '/login/x']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Inciar Sesión' })).toBeVisible();
    }
    await logIn(page);
    for (const path of ['/nada/mas', '/tabs/tab9']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(page.getByRole('tab', { name: 'Boletear' })).toHaveAttribute('aria-selected', 'true');
    }
  });

  test('an empty stored token counts as absent', async ({ page }) => {
    // `localStorage` belongs to an origin, so a page of the app must be loaded before the keys can
    // be set.
    await page.goto('/login');
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.token', '');
      localStorage.setItem('CapacitorStorage.name', 'Caja Principal');
    });
    await page.goto('/tabs/tab2');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Inciar Sesión' })).toBeVisible();
  });

  test('logout removes only the token, and every tab then leads to the login screen', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    // Stands for a setting of the device rather than of the session; it is part of `rest` below
    // and so must survive the logout.
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.selectedPrinterAddress', '00:11:22:33:44:55'),
    );
    // The till's device code and the backend's extensions are written in the background after a login.
    await expect
      .poll(async () => Object.keys(await storedKeys(page)))
      .toEqual(expect.arrayContaining(['tillDevice', 'backendExtensions']));
    // Taken only after the poll above: a background key written between the two snapshots would
    // look like a change made by the logout.
    const before = await storedKeys(page);

    await page.getByRole('tab', { name: 'Mi Cuenta' }).click();
    await page.getByText('Cerrar Sesión').click();
    await expect(page).toHaveURL(/\/login$/);

    // The delivery credential is no session key: it leaves on its own once nothing waits to be sent.
    const withoutCredential = (keys: Record<string, string>) =>
      Object.fromEntries(Object.entries(keys).filter(([key]) => key !== 'parkedDeliveries'));
    // Comparing with `rest` checks both directions at once: a token still stored fails it, and so
    // does any other key that was lost or altered.
    const { token, ...rest } = withoutCredential(before);
    expect(token).toBeTruthy();
    expect(withoutCredential(await storedKeys(page))).toEqual(rest);
    for (const tab of ['tab0', 'tab1', 'tab2', 'tab3']) {
      await page.goto(`/tabs/${tab}`);
      await expect(page).toHaveURL(/\/login$/);
    }
    // Still the single login from the start: neither the logout nor the redirects sent another.
    expect(await sandbox.requests(LOGIN_PATH)).toHaveLength(1);
  });

  test('a login with another account replaces every session key', async ({ page }) => {
    await logIn(page, DEMO.penalolen);
    await page.getByRole('tab', { name: 'Mi Cuenta' }).click();
    await page.getByText('Cerrar Sesión').click();
    await logIn(page, DEMO.donaines);
    expect(await storedKeys(page)).toMatchObject(sessionKeysOf(DEMO.donaines));
  });
});

test('a login and the delivery of a parked sale ask the realtime database for nothing it lacks', async ({
  page,
  sandbox,
}) => {
  // Filled by both listeners, which are attached before the login so that its first requests are
  // covered too.
  const missing: string[] = [];
  page.on('console', (message) => {
    // The word boundaries keep a longer number that merely contains 404, such as 14045, from
    // counting.
    if (/\b404\b/.test(message.text())) missing.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(`${response.request().method()} ${response.url()}`);
  });
  // Created before the login and awaited after it: the `_changes` answer may arrive while `logIn`
  // is still running, and a wait begun later would miss it.
  const pulling = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/_changes'));
  await logIn(page);
  await pulling;

  // A sale parked, then pushed by its own replication: it is on the server once that one has run.
  await sandbox.worker('pause');
  // Queued before the sale starts, so that the issue request meets this plain-text answer and the
  // sale is parked instead of issued.
  await sandbox.nextReply({ path: ISSUE_PATH, body: 'Internal error', contentType: 'text/plain' });
  await startSale(page, { prices: [1500] });
  expect(await saleSettled(page)).toEqual(['Venta Almacenada']);
  // Reaching the server proves that the push has run, so the check on `missing` covers the
  // requests of the replication as well.
  await expect.poll(() => sandbox.parked(DEMO.penalolen.account), { timeout: 15_000 }).toHaveLength(1);
  expect(missing).toEqual([]);
});
