/*
 * Drives the sales figures tab in a browser and compares it with what the sandbox backend holds.
 * One test seeds receipts, reads the badges and counts summary requests over two visits; the other
 * queues an odd summary reply and expects zeros in the month card. Receipts and replies are set up
 * before the tab is opened, because opening it is what sends the request.
 */
import { expect, logIn, test } from './fixtures';

const RESUME_PATH = '/api/mobile/resume';

test.describe('the sales dashboard', () => {
  test('shows the figures of the day, the branch and the month, and reloads on every visit', async ({
    page,
    sandbox,
  }) => {
    // Three receipts of 12500 add up to 37500, so the badges below read '3' and '$ 37.500'.
    await sandbox.bulkReceipts(3, { amount: 12500 });
    await logIn(page);
    await page.locator('ion-tab-button', { hasText: 'Info' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const cards = page.locator('app-tab0 ion-card.figures');
    await expect(cards.locator('ion-card-subtitle')).toHaveText([
      'Ventas de Hoy en esta Sucursal',
      'Ventas de Hoy',
      'Acumulado del Mes',
    ]);
    await expect(cards.nth(1).locator('ion-badge')).toHaveText(['3', '$ 37.500']);
    await expect(cards.nth(2).locator('ion-badge')).toHaveText(['3', '$ 37.500']);
    await expect(page.locator('app-tab0 canvas')).toBeVisible();
    expect(await sandbox.requests(RESUME_PATH)).toHaveLength(1);

    await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
    await page.locator('ion-tab-button', { hasText: 'Info' }).click();
    // Polled, since the click can return before the second visit's request has reached the
    // sandbox.
    await expect.poll(async () => (await sandbox.requests(RESUME_PATH)).length).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('an odd summary shows zeros and leaves nothing up', async ({ page, sandbox }) => {
    await sandbox.nextReply({ path: RESUME_PATH, body: '{"month":[],"today":"x","week":5}' });
    await logIn(page);
    await page.locator('ion-tab-button', { hasText: 'Info' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('app-tab0 ion-card.figures').nth(2).locator('ion-badge')).toHaveText([
      '0',
      '$ 0',
    ]);
  });
});
