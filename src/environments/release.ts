import type { BuildSettings } from './settings';

declare const CENDRAL_BACKEND_URL: string | undefined;

/**
 * The release set. `versionCode` and the database settings are always read
 * from here, whatever set is active. The backend address is given at build
 * time (`--define CENDRAL_BACKEND_URL="'https://…'"`).
 */
export const release: BuildSettings = {
  production: true,
  versionCode: 12,
  backendBaseUrl: typeof CENDRAL_BACKEND_URL === 'string' ? CENDRAL_BACKEND_URL : 'https://api.zolvin.cl',
  makerWebAddress: 'https://www.orvane.cl',
  realtimeDatabase: { url: 'https://db.zolvin.cl' },
  platform: {
    keyValueStore: 'preferences',
    printerLinks: ['web-serial', 'bluetooth-le'],
    network: 'capacitor',
    device: 'capacitor',
    browser: 'capacitor',
    chrome: 'capacitor',
    persistentStorage: 'browser',
    fileExport: 'download',
  },
};
