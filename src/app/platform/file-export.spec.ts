import { BrowserFileExport, MAX_SHARED_CHARS, ShareSheetFileExport, type ShareApi } from './file-export';

describe('BrowserFileExport', () => {
  /** Catches the link's clicks and the one blob it points to. */
  function download() {
    const seen: { blob?: Blob; links: HTMLAnchorElement[] } = { links: [] };
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      seen.blob = blob as Blob;
      return 'blob:file';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      seen.links.push(this);
    });
    // Read as raw bytes, because decoding the blob to text would drop the byte-order mark the
    // first test looks for.
    const bytes = async () => [...new Uint8Array((await seen.blob?.arrayBuffer()) ?? new ArrayBuffer(0))];
    return { seen, revoke, bytes };
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('clicks a download link to the file, then frees its address', async () => {
    // The fake clock must be in place before save sets its ten-second timer, or advancing the time
    // would not fire it.
    vi.useFakeTimers();
    const { seen, revoke, bytes } = download();

    const outcome = await new BrowserFileExport().save(
      'productos.csv',
      'text/csv;charset=utf-8',
      '\ufeffa;b',
    );

    expect(outcome).toBe('saved');
    expect(seen.links.map((link) => [link.download, link.getAttribute('href')])).toEqual([
      ['productos.csv', 'blob:file'],
    ]);
    expect(seen.blob?.type).toBe('text/csv;charset=utf-8');
    // The mark stays in the file's bytes for the spreadsheet.
    expect(await bytes()).toEqual([0xef, 0xbb, 0xbf, 0x61, 0x3b, 0x62]);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(revoke).toHaveBeenCalledWith('blob:file');
  });

  it('saves bytes as they are', async () => {
    const { bytes } = download();
    await new BrowserFileExport().save('x.bin', 'application/octet-stream', new Uint8Array([0, 255, 7]));
    expect(await bytes()).toEqual([0, 255, 7]);
  });
});

describe('ShareSheetFileExport', () => {
  function sheet(share: ShareApi['share'] = vi.fn(async () => ({}))) {
    // Wrapped again so that calls are recorded even when a test passes a plain function.
    const api = { share: vi.fn(share) };
    return { api, files: new ShareSheetFileExport(async () => api) };
  }

  // In the third case the decoder itself drops the mark, while the first case relies on the export
  // cutting it from a string.
  it.each<[string, string, string | Uint8Array, string]>([
    ['text without its byte-order mark', 'text/csv;charset=utf-8', '\ufeffNombre;Precio', 'Nombre;Precio'],
    ['text as it is', 'text/plain', 'Café', 'Café'],
    ['UTF-8 bytes of a text type', 'text/csv', new TextEncoder().encode('\ufeffTé;990'), 'Té;990'],
    ['UTF-8 bytes of JSON', 'application/json', new TextEncoder().encode('{"a":1}'), '{"a":1}'],
  ])('shares %s, titled by the file name', async (_, mimeType, body, text) => {
    const { api, files } = sheet();
    expect(await files.save('productos.csv', mimeType, body)).toBe('shared');
    expect(api.share).toHaveBeenCalledWith({ title: 'productos.csv', text, dialogTitle: 'productos.csv' });
  });

  it('reads a closed sheet as called off', async () => {
    const { files } = sheet(async () => {
      throw new Error('Share canceled');
    });
    expect(await files.save('productos.csv', 'text/csv', 'a')).toBe('cancelled');
  });

  // Both cases throw before the plugin is loaded: the PDF by its type, the text by being 400,001
  // characters long, one over the limit.
  it.each<[string, string, string | Uint8Array]>([
    ['bytes that are not text', 'application/pdf', new Uint8Array([0x25, 0x50])],
    ['text over the share sheet limit', 'text/csv', 'x'.repeat(MAX_SHARED_CHARS + 1)],
  ])('refuses %s without opening the sheet', async (_, mimeType, body) => {
    const { api, files } = sheet();
    await expect(files.save('f', mimeType, body)).rejects.toThrow();
    expect(api.share).not.toHaveBeenCalled();
  });
});
