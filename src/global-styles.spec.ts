import { DEFERRED_STYLES_ATTRIBUTE, applyGlobalStyles } from './global-styles';

function page(marked: boolean): { doc: Document; link: HTMLLinkElement } {
  const doc = document.implementation.createHTMLDocument('start');
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.media = 'print';
  if (marked) link.setAttribute(DEFERRED_STYLES_ATTRIBUTE, '');
  doc.head.append(link);
  return { doc, link };
}

describe('applyGlobalStyles', () => {
  it('applies the deferred sheet at once and waits until it has loaded', async () => {
    const { doc, link } = page(true);
    let done = false;
    const applied = applyGlobalStyles(doc).then(() => (done = true));
    expect(link.media).toBe('all');
    await Promise.resolve();
    expect(done).toBe(false);
    link.dispatchEvent(new Event('load'));
    await applied;
    expect(done).toBe(true);
  });

  it('lets the app start after a sheet that failed to load', async () => {
    const { doc, link } = page(true);
    const applied = applyGlobalStyles(doc);
    link.dispatchEvent(new Event('error'));
    await expect(applied).resolves.toBeUndefined();
  });

  it('leaves a page without a deferred sheet as it is', async () => {
    const { doc, link } = page(false);
    await applyGlobalStyles(doc);
    expect(link.media).toBe('print');
  });
});
