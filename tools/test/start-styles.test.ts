/*
 * Runs the two edits of the built index.html on small pages in a temporary folder and compares the
 * whole page afterwards. Each edit is run twice, because a build may already have been treated and
 * a repeat must leave the page alone. The worker manifest is checked along with the page, since
 * its hash has to follow every change to index.html. A page without the expected tag must raise an
 * error.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { deferGlobalStyles, lowerStartScriptPriority } from '../start-styles.js';
import { tempDir } from '../../server/test/helpers.js';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

function build(page: string): { dir: string; index: string; manifest: string } {
  const dir = tempDir();
  mkdirSync(join(dir, 'browser'));
  const index = join(dir, 'browser', 'index.html');
  const manifest = join(dir, 'browser', 'ngsw.json');
  writeFileSync(index, page);
  // The page's hash starts out correct, so it has to change with the page. The 'x' is no real
  // hash: it shows that other entries are carried over and not recomputed.
  writeFileSync(manifest, JSON.stringify({ hashTable: { '/index.html': sha1(page), '/a.js': 'x' } }));
  return { dir, index, manifest };
}

describe('the global stylesheet left off the first paint', () => {
  it('becomes a marked print sheet once, and the worker manifest has the page as it is now', () => {
    const { dir, index, manifest } = build(
      '<head><style>.boot{}</style><link rel="stylesheet" href="styles-AB12.css"></head><body></body>',
    );
    assert.equal(deferGlobalStyles(dir), 'styles-AB12.css');
    const page = readFileSync(index, 'utf8');
    assert.equal(
      page,
      '<head><style>.boot{}</style><link rel="stylesheet" href="styles-AB12.css" media="print" data-start-styles></head><body></body>',
    );
    // The marker attribute is looked for before the link. Without that order this call would
    // throw, as the rewritten link no longer has '>' right after its href and so fails the
    // stylesheet pattern.
    assert.equal(deferGlobalStyles(dir), undefined);
    assert.equal(readFileSync(index, 'utf8'), page);
    const { hashTable } = JSON.parse(readFileSync(manifest, 'utf8')) as { hashTable: Record<string, string> };
    // The hash is that of the page after both calls.
    assert.deepEqual(hashTable, { '/index.html': sha1(page), '/a.js': 'x' });
  });

  it('refuses a page that links no global stylesheet, rather than build one that starts unstyled', () => {
    const { dir } = build('<head></head><body></body>');
    assert.throws(() => deferGlobalStyles(dir), /no global stylesheet/);
  });
});

describe('the start scripts marked low priority', () => {
  // Two preloads and the main script, hence the count of 3 below.
  const scripts =
    '<link rel="modulepreload" href="chunk-A1.js"><link rel="modulepreload" href="chunk-B2.js">' +
    '<script src="main-C3.js" type="module"></script>';

  it('marks each preload and the main script once, and the worker manifest has the page as it is now', () => {
    const { dir, index, manifest } = build(`<head></head><body><app-root></app-root>${scripts}</body>`);
    assert.equal(lowerStartScriptPriority(dir), 3);
    const page = readFileSync(index, 'utf8');
    assert.equal(
      page,
      '<head></head><body><app-root></app-root>' +
        '<link rel="modulepreload" href="chunk-A1.js" fetchpriority="low"><link rel="modulepreload" href="chunk-B2.js" fetchpriority="low">' +
        '<script src="main-C3.js" type="module" fetchpriority="low"></script></body>',
    );
    // A marked tag no longer matches, because the pattern wants '>' where fetchpriority now
    // stands. The check for a main script still passes, as it looks for one that carries the
    // priority, whichever run put it there.
    assert.equal(lowerStartScriptPriority(dir), 0);
    assert.equal(readFileSync(index, 'utf8'), page);
    const { hashTable } = JSON.parse(readFileSync(manifest, 'utf8')) as { hashTable: Record<string, string> };
    assert.equal(hashTable['/index.html'], sha1(page));
  });

  it('refuses a page whose main script it does not find, rather than leave it unmarked unseen', () => {
    // The script is there but with type before src, an order the pattern does not match. Nothing
    // gets marked, so the check on the main script throws before the page is written.
    const { dir } = build('<head></head><body><script type="module" src="main-C3.js"></script></body>');
    assert.throws(() => lowerStartScriptPriority(dir), /no main script/);
  });
});
