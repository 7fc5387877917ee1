/*
 * Builds the dependency injection providers for the platform layers, from the build's choice and
 * the database settings. The key-value store and the printer links vary with the choice, while the
 * other layers have one implementation each. The factories run when a token is first injected, and
 * the database client's module is imported later still, on first use of an account's database.
 */
import { inject, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import type { PlatformChoice, RealtimeDatabaseSettings } from '../../environments/settings';
import { APP_CHROME, CapacitorAppChrome } from './app-chrome';
import { BLUETOOTH_SERIAL, type PrinterLinkKind } from './bluetooth-serial';
import { BrowserClipboard, CLIPBOARD } from './clipboard';
import { CapacitorDeviceInfo, DEVICE_INFO } from './device-info';
import { KEY_VALUE_STORE, MemoryKeyValueStore, PreferencesKeyValueStore } from './key-value-store';
import { CapacitorNetworkStatus, NETWORK_STATUS } from './network-status';
import { LazyBluetoothLe } from './lazy-bluetooth-le';
import { PLATFORM_CHOICE } from './platform-choice';
import { PrinterLinks, type PrinterLink } from './printer-links';
import { SandboxBluetoothSerial } from './sandbox-bluetooth-serial';
import { LazyRealtimeDatabase, REALTIME_DATABASE } from './realtime-database';
import { CapacitorShareSheet, SHARE_SHEET } from './share-sheet';
import { STORED_KEYS, type StoredKeys } from './stored-keys';
import { CapacitorSystemBrowser, SYSTEM_BROWSER } from './system-browser';
import { WebSerialBluetooth } from './web-serial-bluetooth';

/** Binds each platform layer to the implementation the build settings name. */
export function providePlatform(
  choice: PlatformChoice,
  database: RealtimeDatabaseSettings,
): (Provider | EnvironmentProviders)[] {
  return [
    // The first navigation's guard reads the session, and Capacitor fetches the store's code on
    // its first call: made as the app starts, not after the tab bar's routes have loaded.
    provideAppInitializer(() => {
      // The promise is not returned, so startup does not wait for the read. A failure is swallowed
      // here only to avoid an unhandled rejection; the value itself is dropped.
      inject(KEY_VALUE_STORE)
        .get('token')
        .catch(() => undefined);
    }),
    {
      provide: REALTIME_DATABASE,
      useFactory: () => {
        // Both are injected here because inject works only while the factory runs, and the loader
        // below is called later, outside the injection context.
        const [store, network] = [inject(STORED_KEYS), inject(NETWORK_STATUS)];
        // Without a configured address, the database is reached under /db on the page's own
        // origin.
        const url = database.url || `${location.origin}/db`;
        // Passed as a function, so the token is read from the store at each call and one stored
        // after startup is picked up.
        const sessionToken = () => store.get('token');
        return new LazyRealtimeDatabase(async () => {
          const { PouchRealtimeDatabase } = await import('./pouchdb-realtime-database');
          return new PouchRealtimeDatabase(url, sessionToken, network);
        });
      },
    },
    {
      provide: KEY_VALUE_STORE,
      // Any choice other than 'memory' gets the store backed by preferences.
      useFactory: () =>
        choice.keyValueStore === 'memory' ? new MemoryKeyValueStore() : new PreferencesKeyValueStore(),
    },
    {
      provide: BLUETOOTH_SERIAL,
      useFactory: () => {
        const store = inject(STORED_KEYS);
        // The order of the configured kinds matters: printers are listed in it, and the first link
        // that owns an address is the one that connects.
        return new PrinterLinks(choice.printerLinks.map((kind) => printerLink(kind, store)));
      },
    },
    { provide: NETWORK_STATUS, useFactory: () => new CapacitorNetworkStatus() },
    { provide: DEVICE_INFO, useFactory: () => new CapacitorDeviceInfo() },
    { provide: SYSTEM_BROWSER, useFactory: () => new CapacitorSystemBrowser() },
    { provide: APP_CHROME, useFactory: () => new CapacitorAppChrome() },
    { provide: SHARE_SHEET, useFactory: () => new CapacitorShareSheet() },
    { provide: CLIPBOARD, useFactory: () => new BrowserClipboard() },
    { provide: PLATFORM_CHOICE, useValue: choice },
  ];
}

/**
 * Each call makes a new link. The switch has no default, so under strict null checks a kind added
 * to PrinterLinkKind without a case here fails to compile.
 */
function printerLink(kind: PrinterLinkKind, store: StoredKeys): PrinterLink {
  switch (kind) {
    case 'sandbox':
      return new SandboxBluetoothSerial(location.origin);
    case 'web-serial':
      return new WebSerialBluetooth();
    case 'bluetooth-le':
      return new LazyBluetoothLe(store);
  }
}
