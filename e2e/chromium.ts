/** Debian's Chromium, never a downloaded browser. */
export const CHROMIUM_PATH = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

/** Quiet on these machines: no GPU, no QUIC, no background traffic of the browser's own. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Linux builds hide Web Bluetooth, and remember granted devices only with the new permissions backend.
  '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
];
