import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { staticClosure, type BuildStats } from '../tools/compile-hints';
import { expect } from './fixtures';

export const ISSUE_PATH = '/api/create_dte_boleta_v2';
export const DEMO_PRINTER = { name: 'Impresora Demo 58mm', address: '66:22:01:00:00:01' };

/** Adds one item through the add-item dialog, typing its price key by key. */
export async function addItem(
  page: Page,
  price: string,
  leaveWith: 'more' | 'finish' = 'more',
): Promise<void> {
  await page.getByRole('button', { name: 'Agregar producto' }).click();
  const dialog = page.locator('ion-modal app-add-item');
  // Ionic clones the focused input for its keyboard scroll; the first one is the field itself.
  const field = dialog.locator('ion-input.price-field input').first();
  // Keys typed while the dialog is still sliding in would be lost.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
  await field.click();
  await field.pressSequentially(price);
  await expect(field).toHaveValue(`$ ${Number(price).toLocaleString('de-DE')}`);
  const button = leaveWith === 'more' ? 'Agregar Más Productos' : 'Finalizar Boleta';
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

export async function openFinishDialog(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Acciones' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Finalizar Boleta' }).click();
  const dialog = page.locator('ion-modal app-finish-receipt');
  await expect(dialog.locator('ion-title')).toHaveText('Finalizar Boleta');
  return dialog;
}

/** "Boletas Pendientes de Envío", opened from "Mi Cuenta". */
export async function openPending(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
  await page.getByText('Boletas Pendientes de Envío').click();
  return page.locator('ion-modal app-pending');
}

/** The newest receipt of "Mis Boletas" in the viewer, once the viewer is fully up. */
export async function openNewestReceipt(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Mis Boletas' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('app-tab2 .history-row').first().click();
  const viewer = page.locator('ion-modal app-viewreceipt');
  await expect(viewer.locator('ion-title')).toHaveText('Ver Boleta');
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
  return viewer;
}

/** Opens the viewer's e-mail form; the field the address is typed in. */
export async function openMailForm(viewer: Locator): Promise<Locator> {
  await viewer.getByRole('button', { name: 'Enviar Boleta por Correo' }).click();
  // Ionic clones the focused input for its keyboard scroll; the first one is the field itself.
  return viewer.getByRole('textbox', { name: 'Ingresa Correo Electrónico' }).first();
}

export async function storePrinter(page: Page, printer = DEMO_PRINTER): Promise<void> {
  await page.evaluate(({ name, address }) => {
    localStorage.setItem('CapacitorStorage.selectedPrinterName', name);
    localStorage.setItem('CapacitorStorage.selectedPrinterAddress', address);
  }, printer);
}

/** The alerts on screen, bottom first, as header and message texts. */
export async function alerts(page: Page): Promise<{ header: string; message: string }[]> {
  return page.locator('ion-alert').evaluateAll((elements) =>
    elements.map((el) => ({
      header: el.querySelector('.alert-title')?.textContent ?? '',
      message: el.querySelector('.alert-message')?.textContent ?? '',
    })),
  );
}

/** Reads the QR code drawn on screen back into its text. */
export async function decodeQr(image: Locator): Promise<string | undefined> {
  const png = PNG.sync.read(await image.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

export const cartTotal = (page: Page) => page.locator('app-tab1 .subtotal ion-card-title');

/** Opens "Configurar Impresora" from the account menu. */
export async function openPrinterSetup(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
  await page.getByText('Configuración Impresora').click();
  const dialog = page.locator('ion-modal app-printsetup');
  await expect(dialog.locator('ion-title')).toHaveText('Configurar Impresora');
  return dialog;
}

/**
 * Waits until the page has fetched the sale dialogs' code, which the sale tab
 * loads once it is idle: a test that cuts the network right after the login
 * would otherwise race that load. Read from the build's stats, since chunk
 * names are hashes.
 */
export async function saleDialogsLoaded(page: Page): Promise<void> {
  const stats = JSON.parse(readFileSync('www/stats.json', 'utf8')) as BuildStats;
  const entries = Object.entries(stats.outputs)
    .filter(([, output]) => /(add-item|finish-receipt)\.page\.ts$/.test(output.entryPoint ?? ''))
    .map(([file]) => file);
  expect(entries).toHaveLength(2);
  const files = [...staticClosure(stats, entries)];
  await expect
    .poll(
      () =>
        page.evaluate(
          (files) =>
            files.every((file) =>
              performance
                .getEntriesByType('resource')
                .some(
                  (entry) =>
                    entry.name.endsWith(`/${file}`) && (entry as PerformanceResourceTiming).responseEnd > 0,
                ),
            ),
          files,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
}
