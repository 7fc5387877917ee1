import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Chromium's V8 compiles every function of a file that starts with this while the file streams in. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

/** The screens a start shows first: the login, or with a session the tab bar and the sale tab. */
export const FIRST_SCREENS = [
  'src/app/login/login.page.ts',
  'src/app/tabs/tabs.routes.ts',
  'src/app/tab1/tab1.page.ts',
];

export interface BuildStats {
  outputs: Record<string, { entryPoint?: string; imports?: { path: string; kind: string }[] }>;
}

/** `roots` and every script they import statically, as the stats name them. */
export function staticClosure(stats: BuildStats, roots: string[]): Set<string> {
  const scripts = new Set<string>();
  const visit = (file: string) => {
    if (scripts.has(file) || !(file in stats.outputs)) return;
    scripts.add(file);
    for (const found of stats.outputs[file]?.imports ?? []) {
      if (found.kind === 'import-statement') visit(found.path);
    }
  };
  roots.forEach(visit);
  return scripts;
}

/**
 * The scripts a start runs nearly all of: the main bundle, the first screens'
 * chunks, and what these import statically. Paths as the stats give them,
 * relative to the build's browser folder.
 */
export function startupScripts(stats: BuildStats): string[] {
  const roots = Object.entries(stats.outputs)
    .filter(
      ([file, { entryPoint = '' }]) =>
        file.endsWith('.js') && (entryPoint === 'src/main.ts' || FIRST_SCREENS.includes(entryPoint)),
    )
    .map(([file]) => file);
  return [...staticClosure(stats, roots)].sort();
}

/**
 * Marks the start-up scripts for eager compilation. Left lazy, V8 compiles each
 * function on the main thread at its first call, which was about a third of
 * the main thread's work before the first screen. Files already marked stay
 * as they are. The service worker's manifest checks each file by its SHA-1,
 * so the marked files' entries are brought up to date.
 */
export function markStartupScripts(buildDir: string): number {
  const browser = join(buildDir, 'browser');
  const stats = JSON.parse(readFileSync(join(buildDir, 'stats.json'), 'utf8')) as BuildStats;
  const manifestPath = join(browser, 'ngsw.json');
  const manifest = existsSync(manifestPath)
    ? (JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable: Record<string, string> })
    : undefined;
  let marked = 0;
  for (const file of startupScripts(stats)) {
    const path = join(browser, file);
    const text = readFileSync(path, 'utf8');
    if (text.startsWith(EAGER_HINT)) continue;
    const content = EAGER_HINT + text;
    writeFileSync(path, content);
    if (manifest && `/${file}` in manifest.hashTable) {
      manifest.hashTable[`/${file}`] = createHash('sha1').update(content).digest('hex');
    }
    marked++;
  }
  if (manifest && marked > 0) writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return marked;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'www';
  console.log(`marked ${markStartupScripts(dir)} start-up scripts for eager compilation`);
}
