/*
 * Checks how the built web app is served: cache headers, the content policy, the fallback to
 * index.html, and compressed copies. Each test gives makeApp a folder, either a fake build or a
 * path with no build in it, and sends requests with inject, so no port is opened. The cache policy
 * is also tested alone as a function of the file name. The compression test depends on its order:
 * files are written, compressed, and one is then changed before the app starts.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { precompress } from '../../tools/precompress.js';
import { APP_CONTENT_POLICY, cacheControlFor } from '../routes/static.js';
import { fakeBuild, makeApp, tempDir } from './helpers.js';

const NO_CACHE = 'no-cache';
/**
 * A year in seconds (365 × 86,400), fit only for files whose name changes with their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const HOUR = 'public, max-age=3600';

describe('static app', () => {
  it('serves files with caching fit for a PWA and falls back to index.html', async () => {
    const app = await makeApp({ staticDir: fakeBuild() });
    // Paths of the app's own pages, with or without a query, fall back to index.html. A missing
    // script gets 404 instead, since an HTML page answered in its place would fail to run as
    // JavaScript.
    const cases = [
      { url: '/', status: 200, cache: NO_CACHE, body: /Cendral/ },
      { url: '/index.html', status: 200, cache: NO_CACHE, body: /Cendral/ },
      { url: '/tabs/tab1', status: 200, cache: NO_CACHE, body: /Cendral/ },
      { url: '/tabs/tab1?x=1', status: 200, cache: NO_CACHE, body: /Cendral/ },
      { url: '/main-ABCDEFGH.js', status: 200, cache: IMMUTABLE, body: /main/ },
      { url: '/favicon.png', status: 200, cache: HOUR, body: /png/ },
      { url: '/ngsw.json', status: 200, cache: NO_CACHE, body: /\{\}/ },
      { url: '/missing-ABCDEFGH.js', status: 404, cache: undefined, body: /Not found/ },
    ];
    for (const c of cases) {
      const res = await app.inject({ url: c.url });
      assert.equal(res.statusCode, c.status, c.url);
      assert.equal(res.headers['cache-control'], c.cache, c.url);
      assert.match(res.body, c.body, c.url);
      // The expected body pattern doubles as the mark of an app page: those rows must carry the
      // content policy, and scripts, images and the 404 must not.
      const pageOfTheApp = c.status === 200 && /Cendral/.test(c.body.source);
      assert.equal(
        res.headers['content-security-policy'],
        pageOfTheApp ? APP_CONTENT_POLICY : undefined,
        c.url,
      );
    }
  });

  it('lets the app run only its own scripts', () => {
    // Splits the policy into directive name and list of sources, so the checks below do not depend
    // on the order of directives.
    const directives = new Map(
      APP_CONTENT_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    // The lists are compared whole, so adding a source such as 'unsafe-inline' fails the test.
    assert.deepEqual(directives.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
  });

  it('answers JSON instead of the app under /api/, /sandbox/ and /db/', async () => {
    const app = await makeApp({ staticDir: fakeBuild(), testMode: false });
    // With test mode off the /sandbox/ routes are absent too, and must answer a JSON 404 and not
    // the app's page.
    for (const url of ['/api/nothing', '/sandbox/requests', '/api']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(Object.keys(res.json<object>()), ['error'], url);
    }
    // The realtime database answers there, behind its own gate.
    assert.deepEqual((await app.inject({ url: '/db/x' })).json<object>(), { error: 'unauthorized' });
  });

  it('asks for a build when there is none', async () => {
    // The path is never created, so the server starts without a build and says so on each page
    // request.
    const app = await makeApp({ staticDir: join(tempDir(), 'www', 'browser') });
    for (const url of ['/', '/tabs/tab1']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 503, url);
      assert.match(res.body, /npm run build/, url);
    }
    // API paths keep their own 404 even when there is no build to serve.
    assert.equal((await app.inject({ url: '/api/x' })).statusCode, 404);
  });

  it('picks the cache policy from the file name', () => {
    // A name counts as hashed when a dash is followed by at least eight upper-case letters or
    // digits: 'ABCD1234' qualifies, while 'abc12345' (lower case) and 'ABC' (too short) get the
    // hour. Entry points such as index.html and the service worker keep fixed names, so browsers
    // must ask again for them.
    const cases: [string, string][] = [
      ['/w/index.html', NO_CACHE],
      ['/w/ngsw-worker.js', NO_CACHE],
      ['/w/manifest.webmanifest', NO_CACHE],
      ['/w/main-ABCD1234.js', IMMUTABLE],
      ['/w/chunk-2AG3TU73.js', IMMUTABLE],
      ['/w/styles-5INURTSO.css', IMMUTABLE],
      ['/w/media/font-ABCDEFGHIJ.woff2', IMMUTABLE],
      ['/w/chunk-abc12345.js', HOUR],
      ['/w/main-ABC.js', HOUR],
      ['/w/assets/icon/favicon.png', HOUR],
    ];
    for (const [file, expected] of cases) assert.equal(cacheControlFor(file), expected, file);
  });
  it('sends the compressed copies of hashed files to browsers that take them, and nothing stale', async () => {
    const dir = fakeBuild();
    // Repeated text, about 3,200 characters, so that compression clearly pays.
    const script = `console.log(${JSON.stringify('Cendral '.repeat(400))});`;
    writeFileSync(join(dir, 'chunk-ABCDEFGH.js'), script);
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Cendral</title>${'<p>x</p>'.repeat(300)}`);
    // The page is long enough to compress too, so a count of 1 shows that it was passed over for
    // its unhashed name.
    assert.equal(precompress(dir).files, 1);
    // A changed unhashed page is served as it now is.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Cendral 2</title>');
    const app = await makeApp({ staticDir: dir });
    const read = (url: string, accept?: string) =>
      app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });

    // Brotli is chosen although the header lists it last.
    const brotli = await read('/chunk-ABCDEFGH.js', 'gzip, deflate, br');
    assert.equal(brotli.headers['content-encoding'], 'br');
    // Compressed bytes are read from rawPayload, because decoding them as text would corrupt them.
    assert.equal(brotliDecompressSync(brotli.rawPayload).toString(), script);
    assert.match(String(brotli.headers['content-type']), /javascript/);
    const gzip = await read('/chunk-ABCDEFGH.js', 'gzip');
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gzip.rawPayload).toString(), script);
    // Without an accept-encoding header the original file is sent, unchanged.
    const plain = await read('/chunk-ABCDEFGH.js');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, script);
    const page = await read('/index.html', 'br');
    assert.equal(page.headers['content-encoding'], undefined);
    assert.match(page.body, /Cendral 2/);
    // Files too small to gain, and unhashed ones, get no copies to fall behind.
    assert.equal((await read('/main-ABCDEFGH.js', 'br')).headers['content-encoding'], undefined);
  });
});
