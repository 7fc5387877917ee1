import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { BLUETOOTH_SERIAL, type BluetoothSerial, type SerialLink } from '../platform/bluetooth-serial';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { BACKEND_BASE_URL } from './backend-address';
import { MAKER_WEB_ADDRESS } from './maker';
import { PrintService } from './print.service';

describe('PrintService print sequence', () => {
  let links: Subject<SerialLink>[];
  let steps: string[];
  let service: PrintService;

  function fakeLink(write: () => Promise<void> = async () => undefined): SerialLink {
    return {
      write: vi.fn(async (bytes: Uint8Array) => {
        steps.push(`write ${bytes.length}`);
        await write();
      }),
      close: vi.fn(async () => void steps.push('close')),
    };
  }

  beforeEach(() => {
    links = [];
    steps = [];
    const serial: BluetoothSerial = {
      pairedDevices: vi.fn(async () => []),
      connect: vi.fn((address: string) => {
        steps.push(`connect ${address}`);
        const link = new Subject<SerialLink>();
        links.push(link);
        return link;
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: BLUETOOTH_SERIAL, useValue: serial },
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore({ selectedPrinterAddress: 'AA:01' }) },
        { provide: BACKEND_BASE_URL, useValue: 'https://api.example.cl' },
        { provide: MAKER_WEB_ADDRESS, useValue: 'https://maker.example.cl' },
      ],
    });
    service = TestBed.inject(PrintService);
  });

  const bytes = new Uint8Array([0x1b, 0x40, 0x41, 0x0a]);

  it('connects, writes everything once when the link is up, then disconnects', async () => {
    service.sendToBluetoothPrinter('AA:01', bytes);
    expect(steps).toEqual(['connect AA:01']);

    const link = fakeLink();
    links[0].next(link);
    await vi.waitFor(() => expect(steps).toEqual(['connect AA:01', 'write 4', 'close']));
    expect(link.write).toHaveBeenCalledWith(bytes);
    // The link going away after our own disconnect is not an error anyone hears of.
    expect(() => links[0].error(new Error('closed'))).not.toThrow();
  });

  it('writes nothing when connecting fails, and says nothing', () => {
    const errors = vi.spyOn(console, 'error');
    service.sendToBluetoothPrinter('', bytes);
    links[0].error(new Error('switched off'));
    expect(steps).toEqual(['connect ']);
    expect(errors).not.toHaveBeenCalled();
  });

  it('stops quietly after a failed write, freeing the printer', async () => {
    service.sendToBluetoothPrinter('AA:01', bytes);
    links[0].next(fakeLink(() => Promise.reject(new Error('broken pipe'))));
    await vi.waitFor(() => expect(steps).toEqual(['connect AA:01', 'write 4', 'close']));
  });

  it('runs two prints side by side, each on a link of its own', async () => {
    service.sendToBluetoothPrinter('AA:01', bytes);
    service.sendToBluetoothPrinter('AA:02', new Uint8Array([0x0a]));
    const [first, second] = [fakeLink(), fakeLink()];
    links[1].next(second);
    links[0].next(first);
    await vi.waitFor(() => expect(steps.filter((s) => s === 'close')).toHaveLength(2));
    expect(second.write).toHaveBeenCalledWith(new Uint8Array([0x0a]));
    expect(first.write).toHaveBeenCalledWith(bytes);
  });

  it('prints an issued receipt to the stored printer, and logs where it went', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service.printReceipt({ document: { hash_url: 'abc' }, dte: {}, time: '10:00:00' });
    await vi.waitFor(() => expect(steps).toEqual(['connect AA:01']));
    expect(log).toHaveBeenCalledWith('IMP:AA:01');
  });

  it('never throws into the caller, whatever the record', () => {
    for (const record of [null, 5, 'x', [], { dte: { detail: 'no list' } }]) {
      expect(() => service.printReceipt(record)).not.toThrow();
    }
  });
});
