import { releasePageAfterOverlays } from './overlay-release';

describe('releasePageAfterOverlays', () => {
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<ion-router-outlet aria-hidden="true"></ion-router-outlet>';
    stop = releasePageAfterOverlays();
  });

  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  const dismiss = (tag: string, ...classes: string[]) => {
    const overlay = document.createElement(tag);
    overlay.classList.add(...classes);
    document.body.append(overlay);
    overlay.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
    vi.runAllTimers();
  };

  it('shows the page again once the last blocking overlay has closed', () => {
    dismiss('ion-alert', 'overlay-hidden');
    expect(document.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(false);
  });

  it('keeps the page hidden while another blocking overlay is still up', () => {
    document.body.append(document.createElement('ion-modal'));
    dismiss('ion-alert', 'overlay-hidden');
    expect(document.querySelector('ion-router-outlet')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('is not held back by a toast', () => {
    document.body.append(document.createElement('ion-toast'));
    dismiss('ion-alert', 'overlay-hidden');
    expect(document.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(false);
  });
});
