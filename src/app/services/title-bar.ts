/**
 * The title bar the seller sees now: that of the topmost open dialog, else that
 * of the screen on show. Hidden screens and closed dialogs have no boxes.
 */
export function visibleTitleBar(root: Document): HTMLElement | undefined {
  const dialogs = root.querySelectorAll<HTMLElement>('ion-modal.show-modal');
  const scope: ParentNode = Array.from(dialogs).at(-1) ?? root;
  const headers = Array.from(scope.querySelectorAll<HTMLElement>('ion-header'));
  return headers.find((header) => header.getClientRects().length > 0);
}
