/*
 * Checks that a loading box gives way to alerts and popups once both go through `orderOverlays`.
 * The tests act on the wrapped pair and read the outcome from the fakes underneath, where an alert
 * stays open until the test closes it. What the wrapper does before its first await can be checked
 * at once; what follows a close or a box still being drawn needs an await or `flush()` first.
 */
import { describe, expect, it } from 'vitest';
import { deferred, FakeDialogs, FakeLoading, flush } from '../testing/fakes';
import { orderOverlays } from './overlayOrder';

function ordered() {
  const dialogs = new FakeDialogs();
  const loading = new FakeLoading();
  return { dialogs, loading, overlays: orderOverlays(dialogs, loading) };
}

describe('the order of overlays', () => {
  it.each([
    ['an alert', (o: ReturnType<typeof ordered>['overlays']) => void o.dialogs.alert('! Warning', 'Invalid Details')],
    ['the plain alert box', (o: ReturnType<typeof ordered>['overlays']) => void o.dialogs.plainAlert('ERROR: {}')],
    ['a popup', (o: ReturnType<typeof ordered>['overlays']) => void o.dialogs.popup('Take Picture', [])],
  ])('hides the loading box before %s shows', (_label, open) => {
    const { loading, overlays } = ordered();
    overlays.loading.show('Wait Loging...');
    open(overlays);
    // No await is needed: the wrapper hides the box synchronously, before it calls the dialog.
    expect(loading.events).toEqual(['show:Wait Loging...', 'hide']);
    expect(loading.visible).toBe(false);
  });

  it('keeps a loading box asked for while alerts are open until the last has closed', async () => {
    const { dialogs, loading, overlays } = ordered();
    const first = overlays.dialogs.alert('Success', 'Done');
    const second = overlays.dialogs.alert('! Warning', 'Again');
    overlays.loading.show('Wait...');
    expect(loading.visible).toBe(false);
    // The count of open alerts goes from 2 to 1 here, so the box keeps waiting; the second close
    // brings it to 0 and shows it.
    dialogs.alerts[0]!.close();
    await first;
    expect(loading.visible).toBe(false);
    dialogs.alerts[1]!.close();
    await second;
    expect(loading.events).toEqual(['show:Wait...']);
  });

  it('drops a waiting loading box that was hidden before the alert closed (its safety timer ran)', async () => {
    const { dialogs, loading, overlays } = ordered();
    const shown = overlays.dialogs.alert('Success', 'Done');
    overlays.loading.show('Wait...');
    overlays.loading.hide();
    dialogs.alerts[0]!.close();
    await shown;
    await flush();
    expect(loading.visible).toBe(false);
    // Only show events are compared, because the wrapper passes `hide()` on even when the box was
    // merely waiting.
    expect(loading.events.filter((e) => e.startsWith('show'))).toEqual([]);
  });

  it('shows the loading box at once when no alert is open, and hides it as asked', () => {
    const { loading, overlays } = ordered();
    overlays.loading.show();
    expect(loading.visible).toBe(true);
    overlays.loading.hide();
    expect(loading.events).toEqual(['show', 'hide']);
  });

  it('shows the alert only once a loading box still being drawn has gone', async () => {
    const dialogs = new FakeDialogs();
    const loading = new FakeLoading();
    const drawing = deferred<void>();
    // `gone` is added to the same fake, so the alert stays held back until `drawing` resolves.
    const overlays = orderOverlays(dialogs, Object.assign(loading, { gone: () => drawing.promise }));
    overlays.loading.show('Wait...');
    void overlays.dialogs.alert('! Warning', 'Invalid Details');
    await flush();
    expect(dialogs.alerts).toEqual([]);
    drawing.resolve();
    await flush();
    expect(dialogs.shown()).toEqual(['! Warning|Invalid Details']);
  });
});
