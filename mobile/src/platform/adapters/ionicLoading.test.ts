/*
 * Drives the loading adapter against a mocked overlay module whose present() stays pending until
 * the test resolves it, which makes a hide during drawing repeatable. Each flush lets the
 * adapter's settle loop advance before the next check.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flush, type Deferred } from '../../testing/fakes';

/** Ionic's loading overlays as the test sees them: each is drawn when the test says so. */
const drawn: { text: string | undefined; present: Deferred<void>; dismissed: boolean }[] = [];
vi.mock('./ionicOverlays', () => ({
  createLoadingOverlay: (text: string | undefined) => {
    const overlay = { text, present: deferred<void>(), dismissed: false };
    drawn.push(overlay);
    return Promise.resolve({
      present: () => overlay.present.promise,
      dismiss: () => {
        overlay.dismissed = true;
        return Promise.resolve(true);
      },
    });
  },
}));

const { createIonicLoading } = await import('./ionicLoading');

describe('the loading overlay', () => {
  it('is gone only once a box still being drawn when it was hidden has been taken down again', async () => {
    drawn.length = 0;
    const loading = createIonicLoading('Please wait');
    loading.show('Wait...');
    await flush();
    loading.hide();
    let gone = false;
    void loading.gone!().then(() => (gone = true));
    await flush();
    expect(gone).toBe(false);
    // Drawing ends only now: the loop records the overlay as current, sees that nothing is wanted,
    // dismisses it and ends, which lets gone() resolve.
    drawn[0]!.present.resolve();
    await flush();
    expect(drawn[0]!.dismissed).toBe(true);
    expect(gone).toBe(true);
  });

  it('is gone at once when nothing was shown', async () => {
    // Nothing is wanted, current or busy, so gone() never enters its wait loop.
    await expect(createIonicLoading('Please wait').gone!()).resolves.toBeUndefined();
  });
});
