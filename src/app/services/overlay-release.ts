const DISMISS_EVENTS = [
  'ionAlertDidDismiss',
  'ionModalDidDismiss',
  'ionLoadingDidDismiss',
  'ionActionSheetDidDismiss',
];
// The element Ionic hides while an overlay is up, found as Ionic finds it.
const PAGES = 'ion-router-outlet, #ion-view-container-root';
const BLOCKING = 'ion-alert, ion-modal, ion-loading, ion-action-sheet, ion-popover';

/**
 * Ionic hides the page from assistive technology while a blocking overlay is
 * up, and shows it again only when the last one starts to close. When two
 * close in the same moment (the seller taps "OK" while the dialog under the
 * alert is still closing) each sees the other and the page stays hidden. Once
 * the dust settles and nothing blocks any more, show it again.
 */
export function releasePageAfterOverlays(doc: Document = document): () => void {
  const check = () =>
    setTimeout(() => {
      const blocking = Array.from(doc.querySelectorAll<HTMLElement>(BLOCKING)).some(
        (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.isConnected,
      );
      if (!blocking) doc.querySelector(PAGES)?.removeAttribute('aria-hidden');
    });
  for (const event of DISMISS_EVENTS) doc.addEventListener(event, check);
  return () => DISMISS_EVENTS.forEach((event) => doc.removeEventListener(event, check));
}
