import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFERRED_STYLES_ATTRIBUTE } from '../src/global-styles.js';

const GLOBAL_STYLESHEET = /<link rel="stylesheet" href="(styles-[A-Z0-9]+\.css)">/;

/**
 * Takes the global stylesheet off the first paint's path: index.html loads it
 * as a print sheet, and the app applies it before it draws (src/global-styles.ts).
 * The start screen in index.html has its own styles, so it paints as soon as
 * the page arrives. The worker's manifest gets index.html's new hash.
 * Returns the stylesheet's name, or undefined when the page was done already.
 */
export function deferGlobalStyles(buildDir: string): string | undefined {
  const browser = join(buildDir, 'browser');
  const indexPath = join(browser, 'index.html');
  const page = readFileSync(indexPath, 'utf8');
  if (page.includes(DEFERRED_STYLES_ATTRIBUTE)) return undefined;
  const found = GLOBAL_STYLESHEET.exec(page);
  if (!found) throw new Error('index.html links no global stylesheet');
  const content = page.replace(
    found[0],
    `<link rel="stylesheet" href="${found[1]}" media="print" ${DEFERRED_STYLES_ATTRIBUTE}>`,
  );
  writeIndexPage(browser, content);
  return found[1];
}

const START_SCRIPT =
  /<(link rel="modulepreload" href="[^"]+"|script src="main-[A-Z0-9]+\.js" type="module")>/g;

/**
 * Marks the app's start scripts low priority. The first paint is the start
 * screen in index.html, which needs none of them; at high priority a browser
 * or an audit takes them for render-blocking, while at the end of the page
 * they load at once all the same. Returns how many were marked.
 */
export function lowerStartScriptPriority(buildDir: string): number {
  const browser = join(buildDir, 'browser');
  const page = readFileSync(join(browser, 'index.html'), 'utf8');
  let marked = 0;
  const content = page.replace(START_SCRIPT, (_tag, opening: string) => {
    marked++;
    return `<${opening} fetchpriority="low">`;
  });
  if (!/<script src="main-[A-Z0-9]+\.js"[^>]* fetchpriority="low">/.test(content)) {
    throw new Error('index.html has no main script to mark');
  }
  if (marked) writeIndexPage(browser, content);
  return marked;
}

/** Writes index.html and gives the worker's manifest its new hash. */
function writeIndexPage(browser: string, content: string): void {
  writeFileSync(join(browser, 'index.html'), content);
  const manifestPath = join(browser, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable: Record<string, string> };
    if ('/index.html' in manifest.hashTable) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(content).digest('hex');
      writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'www';
  const sheet = deferGlobalStyles(dir);
  console.log(sheet ? `${sheet} left off the first paint` : 'global stylesheet already deferred');
  console.log(`${lowerStartScriptPriority(dir)} start scripts marked low priority`);
}
