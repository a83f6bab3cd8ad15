/*
 * Tests the camera adapter against a mocked Capacitor plugin. Each test sets plugin.answer to the
 * outcome it needs, calls takePicture, then checks either the options the plugin received or the
 * result the adapter made of the answer. Failures must come back as values, since takePicture is
 * expected not to reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** What the plugin answers, and the options it was last called with. */
const plugin: { answer: () => Promise<unknown>; options: unknown } = { answer: () => Promise.resolve({}), options: undefined };
vi.mock('@capacitor/camera', () => ({
  Camera: {
    // Options are stored before the answer is produced, so they are recorded even when the call
    // rejects.
    getPhoto: (options: unknown) => {
      plugin.options = options;
      return plugin.answer();
    },
  },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

const { createNativeCamera } = await import('./nativeCamera');
const PROFILE = { quality: 90, width: 1000, height: 1000 };

describe('the native camera', () => {
  beforeEach(() => {
    // Only the options are cleared; answer carries over between tests, so each test sets its own.
    plugin.options = undefined;
  });

  it.each([
    ['camera', 'CAMERA'],
    ['library', 'PHOTOS'],
  ] as const)('asks the %s for an editable base64 JPEG at the profile, not saved to the album', async (source, pluginSource) => {
    plugin.answer = () => Promise.resolve({ base64String: 'QUJD', format: 'jpeg' });
    expect(await createNativeCamera().takePicture(source, PROFILE)).toEqual({ ok: true, base64: 'QUJD' });
    expect(plugin.options).toEqual({
      quality: 90,
      width: 1000,
      height: 1000,
      resultType: 'base64',
      allowEditing: true,
      saveToGallery: false,
      correctOrientation: true,
      source: pluginSource,
    });
  });

  it('takes the avatar at its own, smaller profile', async () => {
    plugin.answer = () => Promise.resolve({ base64String: 'QUJD', format: 'jpeg' });
    await createNativeCamera().takePicture('library', { quality: 75, width: 300, height: 300 });
    expect(plugin.options).toMatchObject({ quality: 75, width: 300, height: 300, allowEditing: true, saveToGallery: false, resultType: 'base64' });
  });

  // The adapter tells the first two apart by the message alone: "User cancelled photos app"
  // matches its cancel pattern, "User denied access to camera" does not. The third is a bare
  // string, which has no message property and is converted with String.
  it.each([
    ['a user cancel', () => new Error('User cancelled photos app'), { ok: false, reason: 'cancelled' }],
    ['a refused permission', () => new Error('User denied access to camera'), { ok: false, reason: 'error', detail: 'User denied access to camera' }],
    ['a thrown text', () => 'Out of memory', { ok: false, reason: 'error', detail: 'Out of memory' }],
  ])('turns %s into a result instead of a rejection', async (_name, thrown, result) => {
    plugin.answer = () => Promise.reject(thrown());
    expect(await createNativeCamera().takePicture('camera', PROFILE)).toEqual(result);
  });

  it('reports an answer without picture data as an error', async () => {
    // The call itself succeeds here, so this takes the missing base64String branch and not the
    // catch.
    plugin.answer = () => Promise.resolve({ format: 'jpeg' });
    expect(await createNativeCamera().takePicture('camera', PROFILE)).toMatchObject({ ok: false, reason: 'error' });
  });
});
