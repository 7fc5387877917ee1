import { BrowserPersistentStorage } from './persistent-storage';

describe('BrowserPersistentStorage', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'storage');
  });

  function withStorage(storage: Partial<StorageManager> | undefined): void {
    // Configurable, since otherwise the clean-up after each test could not delete the property and
    // the next row could not redefine it.
    Object.defineProperty(navigator, 'storage', { configurable: true, value: storage });
  }

  it.each<[string, Partial<StorageManager> | undefined, boolean, boolean]>([
    ['no Storage API', undefined, false, false],
    ['a Storage API without persist', { estimate: async () => ({}) }, false, false],
    ['kept and granted', { persisted: async () => true, persist: async () => true }, true, true],
    ['not kept and refused', { persisted: async () => false, persist: async () => false }, false, false],
    [
      'a browser whose calls fail',
      { persisted: () => Promise.reject(new Error('x')), persist: () => Promise.reject(new Error('x')) },
      false,
      false,
    ],
  ])('%s: persisted %s, persist %s', async (_, storage, persisted, persist) => {
    withStorage(storage);
    const browser = new BrowserPersistentStorage();
    expect(await browser.persisted()).toBe(persisted);
    expect(await browser.persist()).toBe(persist);
  });
});
