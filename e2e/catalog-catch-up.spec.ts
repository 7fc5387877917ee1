import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, logIn, test, type Sandbox } from './fixtures';
import { cartRows } from './counter-helpers';
import { ISSUE_PATH, cartTotal, storePrinter } from './sale-helpers';

const TE = 'Té Ñandú';
const search = (page: Page) => page.locator('app-tab1 input.product-search');
const notice = (page: Page) => page.locator('app-tab1 .catalog-sync');
const result = (page: Page) => page.locator('app-tab1 .results .result', { hasText: TE });
const teLine = (page: Page) => cartRows(page).filter({ hasText: TE });
const chargeButton = (page: Page) => page.locator('app-tab1').getByRole('button', { name: /^Cobrar \$/ });

/** Charges the cart as it stands and waits for the sale to be issued. */
async function issue(page: Page): Promise<void> {
  await chargeButton(page).click();
  const finish = page.locator('ion-modal app-finish-receipt');
  await expect(finish.locator('ion-title')).toHaveText('Finalizar Boleta');
  await finish.getByRole('button', { name: 'Finalizar Venta' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Venta Finalizada Exitosamente', {
    timeout: 15_000,
  });
}

/** What reached the backend: the items of the one sale, and the one receipt it issued. */
async function expectIssuedAt(sandbox: Sandbox, price: number): Promise<void> {
  const requests = await sandbox.requests(ISSUE_PATH);
  expect(requests).toHaveLength(1);
  const body = JSON.parse(requests[0]!.body) as { details: unknown[] };
  expect(body.details).toEqual([{ NmbItem: TE, QtyItem: 1, PrcItem: price, MontoItem: price }]);
  expect((await sandbox.issued(DEMO.penalolen.rutEmpresa)).map((row) => row.monto)).toEqual([price]);
}

/** Holds the device's catch-up pages until released. */
async function holdCatchUp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_changes\?.*include_docs=true/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('no box');
  return box;
}

test.describe('a re-import raised Té Ñandú from $ 1.990 to $ 2.100', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test('a new device that taps it at once sells it at $ 2.100', async ({ page, sandbox }) => {
    test.setTimeout(60_000);
    await sandbox.bulkProducts({
      count: 3000,
      repriced: 300,
      before: [{ name: TE, price: 1990 }],
      after: [{ name: TE, price: 2100 }],
    });
    await logIn(page);
    await storePrinter(page);
    await search(page).fill(TE);
    // Every frame from the tap until the line stands at the new price and unmarked.
    const frames = page.evaluate(
      (name) =>
        new Promise<{ amount: string; marked: boolean; notice: boolean }[]>((resolve) => {
          const seen: { amount: string; marked: boolean; notice: boolean }[] = [];
          const until = performance.now() + 20_000;
          const look = () => {
            const line = [...document.querySelectorAll('app-tab1 .cart ion-item-sliding')].find((row) =>
              row.textContent?.includes(name),
            );
            if (line) {
              const amount = line.querySelector('.amount')?.textContent?.trim() ?? '';
              const marked = line.querySelector('.unconfirmed') !== null;
              seen.push({
                amount,
                marked,
                notice: document.querySelector('app-tab1 .catalog-sync') !== null,
              });
              if (amount === '$ 2.100' && !marked) return resolve(seen);
            }
            if (performance.now() > until) return resolve(seen);
            requestAnimationFrame(look);
          };
          look();
        }),
      TE,
    );
    // Tapped as soon as it shows, at whatever price the device holds then.
    await result(page).click();
    // Either at the new price from the start, or marked under the sync notice until the catalog caught up.
    for (const frame of await frames)
      expect(frame.amount === '$ 2.100' || (frame.marked && frame.notice), JSON.stringify(frame)).toBe(true);
    await expect(teLine(page).locator('.amount')).toHaveText('$ 2.100');
    await expect(teLine(page).locator('.unconfirmed')).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
    await issue(page);
    await expectIssuedAt(sandbox, 2100);
  });

  test('a device offline during it marks the line, waits for the catalog on "Cobrar", and sells at $ 2.100', async ({
    page,
    context,
    sandbox,
  }, testInfo) => {
    test.setTimeout(60_000);
    await sandbox.bulkProducts({ count: 200, before: [{ name: TE, price: 1990 }] });
    await logIn(page);
    await storePrinter(page);
    await search(page).fill(TE);
    await expect(result(page)).toContainText('$ 1.990');
    await expect(notice(page)).toHaveCount(0);

    await context.setOffline(true);
    await sandbox.bulkProducts({ count: 0, after: [{ name: TE, price: 2100 }] });
    const release = await holdCatchUp(page);
    await context.setOffline(false);

    // Back online, the device holds the old price until its catch-up arrives.
    await expect(notice(page)).toContainText('Sincronizando productos…');
    await expect(result(page)).toContainText('$ 1.990');
    await result(page).click();
    await expect(teLine(page).locator('.unconfirmed')).toHaveText('Precio por confirmar');
    await expect(cartTotal(page)).toHaveText('$ 1.990');

    // On a phone, the notice and the mark sit in their own rows, clear of the amount and the buttons.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const shot = testInfo.outputPath('marked-line.png');
    await page.screenshot({ path: shot });
    await testInfo.attach('marked line', { path: shot, contentType: 'image/png' });
    const [mark, amount, plus, noticeBox] = await Promise.all([
      boxOf(teLine(page).locator('.unconfirmed')),
      boxOf(teLine(page).locator('.amount')),
      boxOf(teLine(page).getByRole('button', { name: `Una unidad más de ${TE}` })),
      boxOf(notice(page)),
    ]);
    expect(mark.x + mark.width).toBeLessThanOrEqual(Math.min(amount.x, plus.x));
    expect(noticeBox.x + noticeBox.width).toBeLessThanOrEqual(412);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);

    // Charging waits for the catalog; once it arrives, the new price is shown before anything is charged.
    await chargeButton(page).click();
    const waiting = page.locator('ion-alert', { hasText: 'Confirmando precios…' });
    await expect(waiting).toContainText(`confirmar el precio de ${TE}`);
    release();
    await expect(waiting).toHaveCount(0, { timeout: 15_000 });
    // The network's own toasts are up too.
    await expect(page.locator('ion-toast', { hasText: 'Precio actualizado' })).toContainText(
      `Precio actualizado: ${TE} $ 2.100.`,
    );
    await expect(teLine(page).locator('.unconfirmed')).toHaveCount(0);
    await expect(teLine(page).locator('.amount')).toHaveText('$ 2.100');
    await expect(page.locator('ion-modal app-finish-receipt')).toHaveCount(0);
    expect(await sandbox.requests(ISSUE_PATH)).toEqual([]);

    await issue(page);
    await expectIssuedAt(sandbox, 2100);
  });
});
