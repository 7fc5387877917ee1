/*
 * Steps through the catalog screens that several specs share. They depend on an order: openCatalog
 * first, then addProduct as often as needed, then closeCatalog, which ends on the sale tab where
 * cartRows looks. Each step waits for its screen to appear or go away, so the next can start at
 * once.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Prices and stock are strings because they are typed into the fields as they stand.
 */
export interface NewProduct {
  name: string;
  price: string;
  code?: string;
  favorite?: boolean;
  /** "Controlar stock", with its "Stock mínimo" when given. */
  tracked?: boolean;
  /**
   * Used together with tracked; without it, addProduct ignores the value.
   */
  minStock?: string;
}

/** Opens "Mi Cuenta" → "Productos". */
export async function openCatalog(page: Page) {
  await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
  // An exact match, so that a longer text containing the word isn't taken for the entry.
  await page.locator('app-tab3').getByText('Productos', { exact: true }).click();
  const catalog = page.locator('ion-modal app-catalog');
  await expect(catalog.locator('ion-title')).toHaveText('Productos');
  return catalog;
}

/** Adds a product from the open catalog screen. */
export async function addProduct(page: Page, product: NewProduct): Promise<void> {
  await page.locator('ion-modal app-catalog').getByRole('button', { name: 'Agregar producto' }).click();
  const editor = page.locator('ion-modal app-product-editor');
  await expect(editor.locator('ion-title')).toHaveText('Nuevo producto');
  await editor.locator('ion-input.product-name input').fill(product.name);
  await editor.locator('ion-input.product-price input').fill(product.price);
  if (product.code) await editor.locator('ion-input.product-code input').fill(product.code);
  if (product.favorite) await editor.locator('ion-toggle', { hasText: 'Favorito' }).click();
  if (product.tracked) {
    await editor.locator('ion-toggle', { hasText: 'Controlar stock' }).click();
    if (product.minStock) await editor.locator('ion-input.min-stock input').fill(product.minStock);
  }
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(editor).toHaveCount(0);
  // hasText matches part of a name and ignores case, so exactly one listed product may contain it:
  // adding "Pan" with "Pan amasado" already there would fail here.
  await expect(page.locator('ion-modal app-catalog .products h2', { hasText: product.name })).toHaveCount(1);
}

export async function closeCatalog(page: Page): Promise<void> {
  const catalog = page.locator('ion-modal app-catalog');
  await catalog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(catalog).toHaveCount(0);
  await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
}

export const cartRows = (page: Page) => page.locator('app-tab1 .cart ion-item-sliding');
