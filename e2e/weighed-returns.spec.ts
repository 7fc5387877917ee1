/*
 * Sells half a kilo of cheese and returns it in two halves, checking that the two credit notes add
 * up to the boleta exactly. sellCheese makes the sale, openReturn goes from the history to the
 * return dialog of a given folio, and issue sends the note and clears the screen for the next
 * round. The amounts are chosen so that rounding matters: two quarters rounded separately would
 * give back a peso too much. The requests sent and the documents issued are compared at the end.
 */
import type { Locator, Page } from '@playwright/test';
import { CREDIT_NOTE_PATH, type CreditNoteRequest } from '@contract/credit-notes';
import { closeCatalog, openCatalog } from './counter-helpers';
import { dismissAlerts } from './fault-helpers';
import { DEMO, expect, logIn, test } from './fixtures';
import { alerts, openFinishDialog, storePrinter } from './sale-helpers';
import { closeTopModal } from './till-helpers';

const { rutEmpresa } = DEMO.penalolen;

/** 0,5 kg of "Queso" at $ 8.990 the kilo, sold on one boleta: $ 4.495. */
async function sellCheese(page: Page): Promise<void> {
  const catalog = await openCatalog(page);
  await catalog.getByRole('button', { name: 'Agregar producto' }).click();
  const editor = page.locator('ion-modal app-product-editor');
  await editor.locator('ion-input.product-name input').fill('Queso');
  // Selling by weight has to be on before the price is entered, as 8990 is meant per kilo. No
  // scale code is given, since the product is found by search.
  await editor.locator('ion-toggle.by-weight').click();
  await editor.locator('ion-input.product-price input').fill('8990');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(editor).toHaveCount(0);
  await closeCatalog(page);

  await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
  await page.getByRole('searchbox', { name: 'Buscar producto' }).fill('Queso');
  await page.locator('app-tab1 .results').getByRole('button', { name: /Queso/ }).click();
  const weigh = page.locator('ion-modal app-add-item');
  await weigh.locator('ion-input.weight-field input').first().fill('0,5');
  await weigh.getByRole('button', { name: 'Agregar Más Productos' }).click();
  await expect(weigh).toHaveCount(0);
  const dialog = await openFinishDialog(page);
  await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Venta Finalizada Exitosamente');
  // An alert left open would cover the tabs that openReturn clicks next.
  await dismissAlerts(page);
}

/**
 * `folio` must belong to a boleta already in the history. The dialog is returned once its first
 * line is visible, so callers can read quantities at once.
 */
async function openReturn(page: Page, folio: number): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Mis Boletas' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  // The pattern is anchored at both ends, so folio 1 does not also match Nº 10 or Nº 21.
  await page
    .locator('app-tab2 .history-row', { has: page.locator('h2', { hasText: new RegExp(`^Nº ${folio}$`) }) })
    .click();
  const viewer = page.locator('ion-modal app-viewreceipt');
  await viewer.getByRole('button', { name: 'Devolución' }).click();
  const dialog = page.locator('ion-modal app-return');
  await expect(dialog.locator('.return-line').first()).toBeVisible({ timeout: 15_000 });
  return dialog;
}

/**
 * Issues whatever the dialog holds and returns the messages shown. The order counts: the messages
 * are read before dismissAlerts removes them, and the modal left under the dialog is closed last,
 * which frees the tabs for another openReturn.
 */
async function issue(page: Page, dialog: Locator): Promise<string[]> {
  await dialog.getByRole('button', { name: 'Emitir Nota de Crédito' }).click();
  await expect(dialog).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const shown = (await alerts(page)).map((alert) => alert.message);
  await dismissAlerts(page);
  await closeTopModal(page);
  return shown;
}

test.describe('returning goods sold by weight', () => {
  test('part of a weighed line goes back by its kilos, then the rest at what is left of it', async ({
    page,
    sandbox,
  }) => {
    // A sale and two full returns run in one test, several of their waits allowing 15 or 20
    // seconds.
    test.setTimeout(120_000);
    await logIn(page);
    // Printed, so that a note's reply is the note and no link to show.
    await storePrinter(page);
    await sellCheese(page);
    const [boleta] = await sandbox.issued(rutEmpresa);
    if (!boleta) throw new Error('the cheese was sold');
    expect(boleta.monto).toBe(4495);

    let dialog = await openReturn(page, boleta.folio);
    // Locators are looked up afresh at each use, so `line` and `kilos` also find their elements in
    // the second dialog, opened further down.
    const line = dialog.locator('.return-line[data-line="1"]');
    await expect(line.locator('ion-label p').first()).toHaveText('0,500 kg x $ 8.990 · quedan 0,500 kg');
    const kilos = line.locator('ion-input.kilos input');
    const issueButton = dialog.getByRole('button', { name: 'Emitir Nota de Crédito' });
    // More than the 0,5 kg sold, so the line shows an alert and the note cannot be issued.
    await kilos.fill('0,6');
    await expect(line.getByRole('alert')).toHaveText('Es más de lo que queda de la línea');
    await expect(issueButton).toBeDisabled();
    // Less than what is left, so the fourth decimal alone causes this refusal.
    await kilos.fill('0,2505');
    await expect(line.getByRole('alert')).toHaveText('El peso puede tener hasta 3 decimales (gramos)');
    // 0,25 × 8990 = 2247,5, rounded up to 2248.
    await kilos.fill('0,25');
    await expect(line.getByRole('alert')).toHaveCount(0);
    await expect(dialog.locator('.return-total')).toContainText('A devolver $ 2.248');
    expect(await issue(page, dialog)).toEqual(['Nota de Crédito Nº 1 emitida']);

    dialog = await openReturn(page, boleta.folio);
    // What is left is a subtraction, 4495 - 2248 = 2247, and not the price of the remaining
    // weight.
    await expect(dialog.locator('.returned-before')).toHaveText('Ya devuelto $ 2.248 · quedan $ 2.247');
    await expect(line.locator('ion-label p').first()).toHaveText('0,500 kg x $ 8.990 · quedan 0,250 kg');
    // One gram over the remaining 0,250 kg: the limit is now what the first note left, no longer
    // the weight sold.
    await kilos.fill('0,251');
    await expect(line.getByRole('alert')).toHaveText('Es más de lo que queda de la línea');
    // The field also takes the weight with its unit written out.
    await kilos.fill('0,250 kg');
    // Taking the last of the line gives back the rest of its money. Multiplying again would make
    // 2248, and the notes would total 4496 for a sale of 4495.
    await expect(dialog.locator('.return-total')).toContainText('A devolver $ 2.247');
    expect(await issue(page, dialog)).toEqual(['Nota de Crédito Nº 2 emitida']);

    const sent = (await sandbox.requests(CREDIT_NOTE_PATH)).map(
      (r) => (JSON.parse(r.body) as CreditNoteRequest).details,
    );
    expect(sent).toEqual([
      [{ NroLinRef: 1, NmbItem: 'Queso', QtyItem: 0.25, UnmdItem: 'KG', PrcItem: 8990, MontoItem: 2248 }],
      [{ NroLinRef: 1, NmbItem: 'Queso', QtyItem: 0.25, UnmdItem: 'KG', PrcItem: 8990, MontoItem: 2247 }],
    ]);
    // The boleta keeps its amount, and the two notes after it sum to the same: 2248 + 2247 = 4495.
    expect((await sandbox.issued(rutEmpresa)).map((d) => [d.tipo_dte, d.monto])).toEqual([
      [39, 4495],
      [61, 2248],
      [61, 2247],
    ]);
  });
});
