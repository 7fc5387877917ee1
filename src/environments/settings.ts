/** Which implementation each device/cloud layer uses. */
export interface PlatformChoice {
  keyValueStore: 'preferences' | 'memory';
  /** The sandbox's virtual printers, or Web Serial where the browser has it. */
  bluetoothSerial: 'sandbox' | 'web-serial';
  network: 'capacitor';
  device: 'capacitor';
  browser: 'capacitor';
  chrome: 'capacitor';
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
