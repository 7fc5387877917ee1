/*
 * Runs the printer choice service against an in-memory store and a stubbed Bluetooth platform, and
 * checks its signals together with the keys left in the store. Each test starts with `setUp`,
 * which seeds the store before injecting the service. The signals start empty, so a test has to
 * refresh, select or save before they reflect anything stored.
 */
import { TestBed } from '@angular/core/testing';
import { BLUETOOTH_SERIAL, type BluetoothSerial } from '../platform/bluetooth-serial';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { PrinterChoiceService } from './printer-choice.service';

describe('PrinterChoiceService', () => {
  let store: MemoryKeyValueStore;
  let service: PrinterChoiceService;

  function setUp(stored: Record<string, string>): void {
    store = new MemoryKeyValueStore(stored);
    const serial: BluetoothSerial = {
      pairedDevices: vi.fn(async () => []),
      connect: vi.fn(),
      requestableKinds: ['bluetooth-le'],
      requestDevice: vi.fn(async () => undefined),
      kindOf: (address) => (address.startsWith('ble:') ? 'bluetooth-le' : 'sandbox'),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: BLUETOOTH_SERIAL, useValue: serial },
        { provide: KEY_VALUE_STORE, useValue: store },
      ],
    });
    service = TestBed.inject(PrinterChoiceService);
  }

  // The address alone decides whether a printer is chosen: an empty one counts as none even beside
  // a name, while a missing name becomes an empty string.
  it.each([
    ['no printer keys', {}, null],
    ['an empty address', { selectedPrinterName: 'Vieja', selectedPrinterAddress: '' }, null],
    ['an address without a name', { selectedPrinterAddress: 'AA:01' }, { name: '', address: 'AA:01' }],
    [
      'both keys',
      { selectedPrinterName: 'Caja', selectedPrinterAddress: 'AA:01' },
      { name: 'Caja', address: 'AA:01' },
    ],
  ])('reads %s from the store into the printer it shows', async (_case, stored, printer) => {
    setUp(stored);
    await service.refresh();
    expect(service.printer()).toEqual(printer);
    expect(await service.hasPrinter()).toBe(printer !== null);
  });

  it('shows the chosen printer with its own settings, and forgets both keys together', async () => {
    setUp({});
    await service.saveSettings('AA:02', { qrAsImage: true, chunkSize: 40 });
    // The save concerned AA:02, but no printer is chosen yet, so the settings are looked up under
    // an empty address and the defaults come out.
    expect(service.settings()).toEqual({ qrAsImage: false, chunkSize: 180 });

    await service.select({ name: 'Segunda', address: 'AA:02' });
    expect(service.printer()).toEqual({ name: 'Segunda', address: 'AA:02' });
    expect(service.settings()).toEqual({ qrAsImage: true, chunkSize: 40 });
    expect([await store.get('selectedPrinterName'), await store.get('selectedPrinterAddress')]).toEqual([
      'Segunda',
      'AA:02',
    ]);

    await service.forget();
    expect(service.printer()).toBeNull();
    // Forgetting leaves the saved settings in place; the defaults return because there is no
    // longer an address to look them up by.
    expect(service.settings()).toEqual({ qrAsImage: false, chunkSize: 180 });
    expect([await store.get('selectedPrinterName'), await store.get('selectedPrinterAddress')]).toEqual([
      null,
      null,
    ]);
  });

  it('keeps each printer its own settings', async () => {
    setUp({ selectedPrinterAddress: 'AA:01' });
    // Each save reads the whole stored map and writes it back with one entry replaced, so the
    // saves are awaited in turn; overlapping ones could lose an entry.
    await service.saveSettings('AA:01', { qrAsImage: true, chunkSize: 512 });
    await service.saveSettings('ble:x', { qrAsImage: false, chunkSize: 40 });
    expect(await service.settingsFor('AA:01')).toEqual({ qrAsImage: true, chunkSize: 512 });
    expect(await service.settingsFor('ble:x')).toEqual({ qrAsImage: false, chunkSize: 40 });
    expect(await service.settingsFor('AA:09')).toEqual({ qrAsImage: false, chunkSize: 180 });
    // The seeded address reaches the `printer` signal only through this refresh; until then
    // `settings` would show the defaults.
    await service.refresh();
    expect(service.settings()).toEqual({ qrAsImage: true, chunkSize: 512 });
  });
});
