/*
 * Plays service worker events into offerUpdates through a Subject and checks when the toast and
 * the reload come. setUp records toasts in shown and uses spies for activation and reload;
 * tapUpdate runs the action of the first toast as a tap would.
 */
import { Subject } from 'rxjs';
import type { VersionEvent } from '@angular/service-worker';
import { offerUpdates, UPDATE_NOTICE, type UpdateChannel } from './app-update';
import type { ToastText } from './overlays';

function setUp(activate: () => Promise<boolean> = () => Promise.resolve(true)) {
  const events = new Subject<VersionEvent>();
  const shown: ToastText[] = [];
  const reload = vi.fn();
  const activateUpdate = vi.fn(activate);
  const updates: UpdateChannel = { versionUpdates: events, activateUpdate };
  const toast = async (text: ToastText) => void shown.push(text);
  offerUpdates(updates, toast, reload);
  const ready = (hash: string): VersionEvent => ({
    type: 'VERSION_READY',
    currentVersion: { hash: 'old' },
    latestVersion: { hash },
  });
  const tapUpdate = async () => {
    const action = shown[0]?.action;
    // Fails with a clear message when no toast came or its button reads otherwise, and narrows
    // action for the call below.
    if (action?.text !== 'Actualizar') throw new Error('no update button');
    await action.run();
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
  };
  return { events, shown, reload, activateUpdate, ready, tapUpdate };
}

describe('offerUpdates', () => {
  it('offers a ready version once, and only a ready one', async () => {
    const { events, shown, reload, ready } = setUp();
    events.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    events.next({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'old' } });
    expect(shown).toEqual([]);
    events.next(ready('new'));
    // The offered flag is set by the first ready version, so 'newer' adds no second toast.
    events.next(ready('newer'));
    await Promise.resolve();
    expect(shown.map((t) => t.message)).toEqual([UPDATE_NOTICE]);
    expect(reload).not.toHaveBeenCalled();
  });

  // A rejected activation is caught and turned into false, so the reload follows in both rows.
  it.each([
    ['activated', () => Promise.resolve(true)],
    ['failed to activate', () => Promise.reject(new Error('broken'))],
  ])('reloads after the seller taps "Actualizar" when the version %s', async (_name, activate) => {
    const { events, reload, activateUpdate, ready, tapUpdate } = setUp(activate);
    events.next(ready('new'));
    await tapUpdate();
    expect(activateUpdate).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
