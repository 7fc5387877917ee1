import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import ts from 'typescript';

/** One folder importing another: `from` and `to` are folder names under the same root. */
export interface FolderEdge {
  from: string;
  to: string;
}

/** A source file by its path relative to the root, and its text. */
export interface SourceFile {
  path: string;
  text: string;
}

/** One file importing another, both by their paths relative to the root. */
export interface FileImport {
  from: string;
  to: string;
}

const ROOT_FOLDER = '.';

/** The first folder of a path relative to the root; files at the root itself belong to '.'. */
export function folderOf(path: string): string {
  const parts = path.split('/');
  return parts.length > 1 ? parts[0]! : ROOT_FOLDER;
}

/**
 * Every relative import among `files` (static, type-only, re-export or lazy `import()`)
 * whose target lies under the root, without its extension. Packages and files outside
 * the root are left out.
 */
export function fileImports(files: readonly SourceFile[]): FileImport[] {
  const imports: FileImport[] = [];
  for (const file of files) {
    for (const { fileName } of ts.preProcessFile(file.text, true, true).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = posix.relative('/root', posix.resolve('/root', posix.dirname(file.path), fileName));
      if (target.startsWith('..')) continue;
      imports.push({ from: file.path, to: target.replace(/\.(m?js|m?ts)$/, '') });
    }
  }
  return imports;
}

/** The imports folded to folders: each pair of different folders once, sorted. */
export function folderEdges(imports: readonly FileImport[]): FolderEdge[] {
  const keys = new Set<string>();
  for (const { from, to } of imports) {
    const [a, b] = [folderOf(from), folderOf(to)];
    if (a !== b) keys.add(`${a} ${b}`);
  }
  return [...keys].sort().map((key) => {
    const [from, to] = key.split(' ') as [string, string];
    return { from, to };
  });
}

/** Each loop among the edges once, as the folders on it starting from its smallest name. */
export function folderLoops(edges: readonly FolderEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) next.set(from, [...(next.get(from) ?? []), to]);
  const loops = new Map<string, string[]>();
  const walk = (path: string[]): void => {
    for (const to of next.get(path.at(-1)!) ?? []) {
      const at = path.indexOf(to);
      if (at === -1) {
        walk([...path, to]);
        continue;
      }
      const loop = path.slice(at);
      const start = loop.indexOf([...loop].sort()[0]!);
      const turned = [...loop.slice(start), ...loop.slice(0, start)];
      loops.set(turned.join(' → '), turned);
    }
  };
  for (const from of next.keys()) walk([from]);
  return [...loops.values()].sort((a, b) => a.join().localeCompare(b.join()));
}

/** The TypeScript files under `root`, tests included, with paths relative to it. */
export function sourcesUnder(root: string): SourceFile[] {
  const files: SourceFile[] = [];
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') visit(path);
      } else if (/\.(ts|mts)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        files.push({ path: relative(root, path).split(sep).join('/'), text: readFileSync(path, 'utf8') });
      }
    }
  };
  visit(root);
  return files;
}
