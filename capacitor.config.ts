/*
 * Tells the Capacitor CLI to wrap the build in www/browser.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cl.orvane.cendral',
  appName: 'Cendral',
  webDir: 'www/browser',
};

export default config;
