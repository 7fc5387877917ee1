import { mkdirSync } from 'node:fs';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from './chromium';
import { addProduct, cartRows, closeCatalog, openCatalog } from './counter-helpers';
import { writeBarcodeVideo } from './fake-camera';
import { expect, logIn, test as base } from './fixtures';

const CODE = '4006381333931';

const test = base.extend<object, { cameraVideo: string }>({
  cameraVideo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const path = workerInfo.project.outputDir + `/camera-${workerInfo.workerIndex}.y4m`;
      mkdirSync(workerInfo.project.outputDir, { recursive: true });
      await writeBarcodeVideo(path, CODE);
      await use(path);
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ cameraVideo }, use) => {
      await use({
        executablePath: CHROMIUM_PATH,
        args: [
          ...CHROMIUM_FLAGS,
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${cameraVideo}`,
          '--use-fake-ui-for-media-stream',
        ],
      });
    },
    { scope: 'worker' },
  ],
});

test('a code seen by the camera adds its product, with the reader loaded once and from this origin only', async ({
  page,
  baseURL,
}) => {
  const elsewhere: string[] = [];
  const wasm: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(baseURL!) && !url.startsWith('data:') && !url.startsWith('blob:'))
      elsewhere.push(url);
    if (url.endsWith('.wasm')) wasm.push(url);
  });
  await logIn(page);
  await openCatalog(page);
  await addProduct(page, { name: 'Cuaderno', price: '1290', code: CODE });
  await closeCatalog(page);

  const scan = page.locator('app-tab1').getByRole('button', { name: 'Escanear' });
  await scan.click();
  await expect(page.locator('ion-modal app-scanner')).toHaveCount(0, { timeout: 15_000 });
  await expect(cartRows(page).locator('h2')).toHaveText(['Cuaderno']);
  // A second scan reuses the compiled reader.
  await scan.click();
  await expect(page.locator('ion-modal app-scanner')).toHaveCount(0, { timeout: 15_000 });
  await expect(cartRows(page).locator('p')).toHaveText(['2 x $ 1.290']);
  expect(wasm).toEqual([`${baseURL}/scanner/zxing_reader.wasm`]);
  expect(elsewhere).toEqual([]);
});
