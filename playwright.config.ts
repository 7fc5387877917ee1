import { defineConfig, devices } from '@playwright/test';
import type { ExtensionOptions } from './e2e/fixtures';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from './e2e/chromium';

export default defineConfig<ExtensionOptions>({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 4 : undefined,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The offline worker is tested on its own; elsewhere it would only race the tests' network controls.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_FLAGS,
    },
  },
  projects: [
    { name: 'app' },
    // The sale, its paper and the history, against a backend without the extensions: as before them, byte for byte.
    {
      name: 'without extensions',
      testMatch: /\/(sale|history|printers|parked-print)\.spec\.ts$/,
      use: { withoutExtensions: true },
    },
  ],
});
