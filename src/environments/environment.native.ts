import { release } from './release';
import type { BuildSettings } from './settings';

/**
 * The installed app: its web view has neither Web Serial nor Web Bluetooth,
 * only the plugin's native link, its storage is the app's own, and a download
 * link saves nothing, so files go to the share sheet.
 */
export const environment: BuildSettings = {
  ...release,
  platform: {
    ...release.platform,
    printerLinks: ['bluetooth-le'],
    persistentStorage: 'native',
    fileExport: 'share-sheet',
  },
};
