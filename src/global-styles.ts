/** Marks the global stylesheet the build leaves off the first paint's path (tools/start-styles.ts). */
export const DEFERRED_STYLES_ATTRIBUTE = 'data-start-styles';

/**
 * The built page loads the global stylesheet as a print sheet, so the start
 * screen in index.html paints without waiting for it. It applies here, before
 * the app draws anything, and the app waits for it if it is still on its way.
 * The content policy forbids the usual inline onload switch.
 */
export function applyGlobalStyles(doc: Document): Promise<void> {
  const link = doc.querySelector<HTMLLinkElement>(`link[${DEFERRED_STYLES_ATTRIBUTE}]`);
  if (!link) return Promise.resolve();
  link.media = 'all';
  if (link.sheet) return Promise.resolve();
  return new Promise((resolve) => {
    // A sheet that fails to load leaves the app unstyled, as a blocking one would.
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}
