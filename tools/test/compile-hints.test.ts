/*
 * Lays out a small made-up build in a temporary folder and checks which scripts are chosen for
 * eager compilation and what marking them changes on disk. One object, STATS, serves both tests:
 * the first passes it straight to startupScripts, the second writes it as stats.json beside a
 * browser folder with one file per script. The second test then asks startupScripts again which
 * files should have changed, so it relies on the first for the choice itself being right.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { EAGER_HINT, markStartupScripts, startupScripts, type BuildStats } from '../compile-hints.js';
import { tempDir } from '../../server/test/helpers.js';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
/**
 * The kind tells an import needed at load from one fetched later, and the expected list turns on
 * that difference.
 */
const statics = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));
const dynamic = (path: string) => ({ path, kind: 'dynamic-import' });

// main imports a shared chunk and loads the screens lazily; the dashboard and its
// library are not on the way to a first screen, the login and the sale tab are.
const STATS: BuildStats = {
  outputs: {
    'main-A.js': {
      entryPoint: 'src/main.ts',
      imports: [...statics('chunk-SHARED.js'), dynamic('chunk-LOGIN.js'), dynamic('chunk-DASH.js')],
    },
    'chunk-SHARED.js': { imports: [] },
    'chunk-LOGIN.js': { entryPoint: 'src/app/login/login.page.ts', imports: statics('chunk-INPUT.js') },
    'chunk-INPUT.js': { imports: statics('chunk-SHARED.js') },
    'chunk-TAB1.js': { entryPoint: 'src/app/tab1/tab1.page.ts', imports: [dynamic('chunk-DIALOG.js')] },
    'chunk-DIALOG.js': { entryPoint: 'src/app/tab1/add-item/add-item.page.ts', imports: [] },
    'chunk-DASH.js': { entryPoint: 'src/app/tab0/tab0.page.ts', imports: statics('chunk-CHART.js') },
    'chunk-CHART.js': { imports: [] },
    'styles-A.css': { entryPoint: 'src/main.ts' },
  },
};

describe('start-up scripts marked for eager compilation', () => {
  // chunk-TAB1.js is expected although no output here imports it, so it has to be found by its
  // entry point. chunk-LOGIN.js brings in chunk-INPUT.js, which brings in chunk-SHARED.js; main
  // imports that one too, yet it is listed once. chunk-DIALOG.js hangs on a dynamic import and
  // chunk-CHART.js on the dashboard, so both stay out. deepEqual compares order as well, so the
  // result must come sorted.
  it('are main, the first screens and their static imports, and nothing loaded later', () => {
    assert.deepEqual(startupScripts(STATS), [
      'chunk-INPUT.js',
      'chunk-LOGIN.js',
      'chunk-SHARED.js',
      'chunk-TAB1.js',
      'main-A.js',
    ]);
  });

  it('get the hint once, and the worker manifest the new hashes of exactly those files', () => {
    const build = tempDir();
    const browser = join(build, 'browser');
    mkdirSync(browser);
    writeFileSync(join(build, 'stats.json'), JSON.stringify(STATS));
    // The stylesheet is dropped, which leaves eight scripts: five to be marked and three to stay
    // as they are.
    const files = Object.keys(STATS.outputs).filter((file) => file.endsWith('.js'));
    for (const file of files) writeFileSync(join(browser, file), `export const name = '${file}';\n`);
    // Hashes are taken before marking, so a manifest left stale would fail for the five changed
    // files. Its keys carry a leading slash that the names in STATS lack.
    const before = Object.fromEntries(
      files.map((file) => [`/${file}`, sha1(readFileSync(join(browser, file), 'utf8'))]),
    );
    writeFileSync(join(browser, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable: before }));

    assert.equal(markStartupScripts(build), 5);
    // A second run finds nothing left to mark; the loop below reads the files after both runs, so
    // a doubled hint would fail there.
    assert.equal(markStartupScripts(build), 0);

    const manifest = JSON.parse(readFileSync(join(browser, 'ngsw.json'), 'utf8')) as {
      configVersion: number;
      hashTable: Record<string, string>;
    };
    // A field outside the hash table must survive the manifest's rewriting.
    assert.equal(manifest.configVersion, 1);
    for (const file of files) {
      const text = readFileSync(join(browser, file), 'utf8');
      const marked = startupScripts(STATS).includes(file);
      // The hint goes before the first statement, and unmarked files must match their original
      // text exactly.
      assert.equal(text, `${marked ? EAGER_HINT : ''}export const name = '${file}';\n`, file);
      assert.equal(manifest.hashTable[`/${file}`], sha1(text), file);
    }
  });
});
