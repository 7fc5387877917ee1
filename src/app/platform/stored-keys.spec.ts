/*
 * Pins the stored form of the device's data: a sample text for each key must read as the expected
 * value and be written back unchanged. One table holds the texts, a second the values they should
 * read as, and the first also seeds the in-memory store and names the keys to run. Further cases
 * cover damaged texts, which read as null, and the difference between an empty text and an absent
 * key.
 */
import { MemoryKeyValueStore } from './key-value-store';
import { StoredKeys, type StoredKey } from './stored-keys';

/** Texts as the versions before the typed keys wrote them on a device. */
const WRITTEN_BEFORE: Record<StoredKey, string> = {
  name: 'Caja Principal',
  email: 'caja@penalolen.test',
  token: 'c2Vzc2lvbi10b2tlbg',
  account: 'penalolen',
  rutEmpresa: '76543210-3',
  rznSocial: 'Comercial Peñalolén Ltda.',
  exenta: '1',
  branch: 'Casa Matriz',
  selectedPrinterName: 'Impresora Demo 58mm',
  selectedPrinterAddress: '66:22:01:00:00:01',
  printerSettings:
    '{"66:22:01:00:00:01":{"qrAsImage":false,"chunkSize":180},"ble:AbC+/=":{"qrAsImage":true,"chunkSize":20}}',
  bluetoothLeNames: '{"AbC+/=":"PT-210_8F1C","x":""}',
  parkedDeliveries:
    '[{"account":"penalolen","rutEmpresa":"76543210-3","email":"caja@penalolen.test","credential":"ZGVsaXZlcnk"}]',
  tillDevice: '0191d2a4-5c3b-7e2f-8a1b-2c3d4e5f6a7b',
  tillLooseSales: '[{"account":"penalolen","record":{"kind":"sale","at":1}}]',
  keptCarts: '{"caja@penalolen.test":[{"title":"Café","unitPrice":1200,"quantity":2,"price":2400,"key":1}]}',
  parkedPrints:
    '[{"account":"penalolen","key":"0191d2a4-5c3b-7e2f-8a1b-2c3d4e5f6a7b","payment":null,"tried":false}]',
  paperPayments: '[{"hash":"h1","payment":{"cash":20090,"rounding":-3,"tendered":null}}]',
  backendExtensions: '{"penalolen":["credit_notes"]}',
  returnedLines:
    '[{"boleta":"0f0f","note":"76543210-3ab","lines":[{"line":1,"quantity":2}],"amount":3000,"cancels":false}]',
};

/**
 * Starts from the written texts, since a plain text key reads as itself, and then overrides the
 * keys kept as JSON with their parsed values. A new JSON key needs an entry here too, or its test
 * would expect the raw string.
 */
const READ_AS: Record<StoredKey, unknown> = {
  ...WRITTEN_BEFORE,
  printerSettings: {
    '66:22:01:00:00:01': { qrAsImage: false, chunkSize: 180 },
    'ble:AbC+/=': { qrAsImage: true, chunkSize: 20 },
  },
  bluetoothLeNames: { 'AbC+/=': 'PT-210_8F1C', x: '' },
  keptCarts: {
    'caja@penalolen.test': [{ title: 'Café', unitPrice: 1200, quantity: 2, price: 2400, key: 1 }],
  },
  parkedDeliveries: [
    {
      account: 'penalolen',
      rutEmpresa: '76543210-3',
      email: 'caja@penalolen.test',
      credential: 'ZGVsaXZlcnk',
    },
  ],
  tillLooseSales: [{ account: 'penalolen', record: { kind: 'sale', at: 1 } }],
  parkedPrints: [
    { account: 'penalolen', key: '0191d2a4-5c3b-7e2f-8a1b-2c3d4e5f6a7b', payment: null, tried: false },
  ],
  paperPayments: [{ hash: 'h1', payment: { cash: 20090, rounding: -3, tendered: null } }],
  backendExtensions: { penalolen: ['credit_notes'] },
  returnedLines: [
    { boleta: '0f0f', note: '76543210-3ab', lines: [{ line: 1, quantity: 2 }], amount: 3000, cancels: false },
  ],
};

/**
 * The table is typed by `StoredKey`, so a key added to the codecs doesn't compile here until it
 * has a sample text, and then it is tested without further work.
 */
const KEYS = Object.keys(WRITTEN_BEFORE) as StoredKey[];

describe('StoredKeys', () => {
  it.each(KEYS)('reads %s as earlier versions stored it, and writes it back byte for byte', async (key) => {
    const device = new MemoryKeyValueStore(WRITTEN_BEFORE);
    const keys = new StoredKeys(device);
    const value = await keys.get(key);
    expect(value).toEqual(READ_AS[key]);

    // Removing the key first proves that the text compared below came from `set` and is not the
    // seeded one. The comparison is exact, so a changed member order or added whitespace in the
    // JSON would fail.
    await keys.remove(key);
    expect(await device.get(key)).toBeNull();
    await keys.set(key, value!);
    expect(await device.get(key)).toBe(WRITTEN_BEFORE[key]);
  });

  it.each([
    ['printerSettings', 'not json'],
    ['printerSettings', '[1,2]'],
    ['printerSettings', 'null'],
    ['bluetoothLeNames', '{"a":1}'],
    ['bluetoothLeNames', '"a"'],
    ['parkedDeliveries', '{"account":"penalolen"}'],
    ['parkedDeliveries', ''],
    ['keptCarts', '[]'],
  ] as const)('reads an unreadable %s (%j) as absent', async (key, text) => {
    // Valid JSON of the wrong shape counts as unreadable too: `[1,2]` parses but is no record, and
    // `{"a":1}` is a record whose entry is not a string.
    expect(await new StoredKeys(new MemoryKeyValueStore({ [key]: text })).get(key)).toBeNull();
  });

  it('keeps an empty text as a text, as a login without a token stores it', async () => {
    expect(await new StoredKeys(new MemoryKeyValueStore({ token: '' })).get('token')).toBe('');
    expect(await new StoredKeys(new MemoryKeyValueStore()).get('token')).toBeNull();
  });
});
