import type { PrinterLinkKind } from '../app/platform/bluetooth-serial';

/** Which implementation each device/cloud layer uses. */
export interface PlatformChoice {
  keyValueStore: 'preferences' | 'memory';
  /**
   * The printer links this build offers, listed in this order: the sandbox's
   * virtual printers, Web Serial where the browser has it, Bluetooth LE.
   */
  printerLinks: readonly PrinterLinkKind[];
  network: 'capacitor';
  device: 'capacitor';
  browser: 'capacitor';
  chrome: 'capacitor';
  /** The browser's Storage API, or the installed app, whose storage is never evicted. */
  persistentStorage: 'browser' | 'native';
  /** Files the app makes: the browser's download, or the installed app's share sheet. */
  fileExport: 'download' | 'share-sheet';
}

export interface RealtimeDatabaseSettings {
  /** Base address of the replicated database server; empty means this page's origin + `/db`. */
  url: string;
}

export interface BuildSettings {
  production: boolean;
  versionCode?: number;
  /** `https://host` without a trailing slash; empty means this page's own origin (sandbox). */
  backendBaseUrl: string;
  makerWebAddress: string;
  realtimeDatabase: RealtimeDatabaseSettings;
  platform: PlatformChoice;
}
