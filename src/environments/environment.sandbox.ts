import { release } from './release';
import type { BuildSettings } from './settings';

/** Release code paths against the sandbox that serves this page. */
export const environment: BuildSettings = {
  ...release,
  backendBaseUrl: '',
  realtimeDatabase: { url: '' },
  platform: { ...release.platform, printerLinks: ['sandbox', 'bluetooth-le'] },
};
