import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { cacheControlFor } from '../routes/static.js';
import { fakeBuild, makeApp, tempDir } from './helpers.js';

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const HOUR = 'public, max-age=3600';

describe('static app', () => {
  it('serves files with caching fit for a PWA and falls back to index.html', async () => {
    const app = await makeApp({ staticDir: fakeBuild() });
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
    }
  });

  it('answers JSON instead of the app under /api/, /sandbox/ and /db/', async () => {
    const app = await makeApp({ staticDir: fakeBuild(), testMode: false });
    for (const url of ['/api/nothing', '/sandbox/requests', '/api']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(Object.keys(res.json<object>()), ['error'], url);
    }
    // The realtime database answers there, behind its own gate.
    assert.deepEqual((await app.inject({ url: '/db/x' })).json<object>(), { error: 'unauthorized' });
  });

  it('asks for a build when there is none', async () => {
    const app = await makeApp({ staticDir: join(tempDir(), 'www', 'browser') });
    for (const url of ['/', '/tabs/tab1']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 503, url);
      assert.match(res.body, /npm run build/, url);
    }
    assert.equal((await app.inject({ url: '/api/x' })).statusCode, 404);
  });

  it('picks the cache policy from the file name', () => {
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
});
