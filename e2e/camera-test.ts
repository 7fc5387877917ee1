import { mkdirSync } from 'node:fs';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from './chromium';
import { writeBarcodeVideo } from './fake-camera';
import { test as base } from './fixtures';

/**
 * The tests' `test`, with every page's camera showing `code`: in view for
 * `inView` frames, then out of view for `outOfView`, over and over (10 a second).
 */
export function withCameraShowing(code: string, inView = 20, outOfView = 20) {
  return base.extend<object, { cameraVideo: string }>({
    cameraVideo: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use, workerInfo) => {
        const path = `${workerInfo.project.outputDir}/camera-${code}-${workerInfo.workerIndex}.y4m`;
        mkdirSync(workerInfo.project.outputDir, { recursive: true });
        await writeBarcodeVideo(path, code, inView, outOfView);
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
}
