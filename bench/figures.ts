// What every bench reports its timings with, and how it logs in.
import type { Page } from '@playwright/test';
import { DEMO, fillLogin } from '../e2e/fixtures';

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

/** NaN for no values, so that an empty run shows as such and not as 0. */
export const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? NaN;

export const percentile = (values: number[], p: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))] ?? NaN;

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The Peñalolén demo user, from the login screen to the sale tab. */
export async function logIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/login`);
  await fillLogin(page, DEMO.penalolen);
  await page.getByRole('button', { name: 'Inciar Sesión' }).click();
  await page.waitForURL(/\/tabs\/tab1$/);
}
