import { releasePageAfterOverlays } from './overlay-release';

describe('releasePageAfterOverlays', () => {
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    // As in the app: the tab bar's outlet inside the root's container, which Ionic hides.
    document.body.innerHTML =
      '<div id="ion-view-container-root" aria-hidden="true"><ion-router-outlet></ion-router-outlet></div>';
    stop = releasePageAfterOverlays();
  });

  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  const pages = () => document.getElementById('ion-view-container-root')!;

  const dismiss = (tag: string, ...classes: string[]) => {
    const overlay = document.createElement(tag);
    overlay.classList.add(...classes);
    document.body.append(overlay);
    overlay.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
    vi.runAllTimers();
  };

  it('shows the page again once the last blocking overlay has closed', () => {
    dismiss('ion-alert', 'overlay-hidden');
    expect(pages().hasAttribute('aria-hidden')).toBe(false);
  });

  it('keeps the page hidden while another blocking overlay is still up', () => {
    document.body.append(document.createElement('ion-modal'));
    dismiss('ion-alert', 'overlay-hidden');
    expect(pages().getAttribute('aria-hidden')).toBe('true');
  });

  it('is not held back by a toast', () => {
    document.body.append(document.createElement('ion-toast'));
    dismiss('ion-alert', 'overlay-hidden');
    expect(pages().hasAttribute('aria-hidden')).toBe(false);
  });
});
