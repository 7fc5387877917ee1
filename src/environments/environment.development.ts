import { release } from './release';
import type { BuildSettings } from './settings';

export const environment: BuildSettings = {
  ...release,
  production: false,
  versionCode: undefined,
  backendBaseUrl: '',
  realtimeDatabase: { url: '' },
  platform: { ...release.platform, printerLinks: ['sandbox', 'bluetooth-le'] },
};
