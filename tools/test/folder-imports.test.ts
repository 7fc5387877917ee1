/*
 * Checks the folder-import tools on tiny in-memory sources first, then uses them to hold the
 * repository's own code to its layering. Both follow the same path: source files go to
 * fileImports, whose file-to-file links folderEdges folds into folder pairs, in which folderLoops
 * looks for cycles. The last test stops at the file links, since it asks about single imports and
 * not loops.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  fileImports,
  folderEdges,
  folderLoops,
  sourcesUnder,
  type FileImport,
  type SourceFile,
} from '../folder-imports.js';

const REPO = join(import.meta.dirname, '..', '..');

/** The code's imports under a root; tests may wire up folders that the code keeps apart. */
function codeImports(root: string): FileImport[] {
  const files = sourcesUnder(join(REPO, root)).filter((file) => !/\.spec\.ts$/.test(file.path));
  return fileImports(files);
}

describe('folder imports', () => {
  // file('a/x.ts', '../b/y') holds the text "import { x0 } from '../b/y';". The index keeps the
  // imported names distinct.
  const file = (path: string, ...imports: string[]): SourceFile => ({
    path,
    text: imports.map((spec, i) => `import { x${i} } from '${spec}';`).join('\n'),
  });

  // './five' stays inside folder a and so gives no edge, while '../../contract/limits' climbs
  // above the root. A file at the root itself belongs to the folder '.'.
  it('folds relative, type-only, re-exported and lazy imports to folders, leaving packages and the outside out', () => {
    const files: SourceFile[] = [
      {
        path: 'a/one.ts',
        text: [
          "import type { T } from '../b/two';",
          "export { u } from '../c/three.js';",
          "const lazy = () => import('../d/four');",
          "import { v } from './five';",
          "import { w } from '@angular/core';",
          "import { y } from '../../contract/limits';",
        ].join('\n'),
      },
      file('root.ts', './a/one'),
    ];
    assert.deepEqual(folderEdges(fileImports(files)), [
      { from: '.', to: 'a' },
      { from: 'a', to: 'b' },
      { from: 'a', to: 'c' },
      { from: 'a', to: 'd' },
    ]);
  });

  // Each case is a name, its sources and the loops expected. A loop lists each folder once,
  // without repeating the first at the end: c to a, a to b, b to c becomes a, b, c. Loops that
  // share a folder stay separate instead of merging into one group.
  const loopCases: [string, SourceFile[], string[][]][] = [
    ['no loop in a chain', [file('a/x.ts', '../b/y'), file('b/y.ts', '../c/z')], []],
    ['two folders importing each other', [file('a/x.ts', '../b/y'), file('b/y.ts', '../a/z')], [['a', 'b']]],
    [
      'a loop through three folders, named once from its smallest folder',
      [file('c/x.ts', '../a/y'), file('a/y.ts', '../b/z'), file('b/z.ts', '../c/x')],
      [['a', 'b', 'c']],
    ],
    [
      'two loops sharing a folder',
      [file('a/x.ts', '../b/y', '../c/z'), file('b/y.ts', '../a/x'), file('c/z.ts', '../a/x')],
      [
        ['a', 'b'],
        ['a', 'c'],
      ],
    ],
  ];
  for (const [name, files, loops] of loopCases) {
    it(`finds ${name}`, () => assert.deepEqual(folderLoops(folderEdges(fileImports(files))), loops));
  }

  // Each root is checked on its own, with paths counted from that root.
  for (const root of ['src/app', 'server']) {
    it(`${root} has no loop between its folders`, () => {
      assert.deepEqual(folderLoops(folderEdges(codeImports(root))), []);
    });
  }

  it("the server's domain imports nothing from its store", () => {
    const fromDomain = codeImports('server').filter((link) => link.from.startsWith('domain/'));
    // Comparing the offending links with an empty list makes a failure print which files import
    // what.
    assert.deepEqual(
      fromDomain.filter((link) => link.to.startsWith('store/')),
      [],
    );
  });
});
