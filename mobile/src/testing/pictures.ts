// Picking pictures into a form's slots the way a user does: open the slot's popup,
// choose a source, and let the camera answer.

import { flush } from './fakes';
import type { World } from './world';

/** A few bytes of base64 standing in for a JPEG; each picture gets its own. */
export function jpegBase64(tag: string): string {
  return Buffer.from(`\xff\xd8jpeg:${tag}`, 'latin1').toString('base64');
}

/** Open the popup with `open`, choose Camera, and let the camera return `base64`. */
export async function takePicture(w: World, open: () => Promise<void>, base64: string): Promise<void> {
  const popups = w.dialogs.popups.length;
  const captures = w.camera.captures.length;
  void open();
  await flush();
  w.dialogs.popups[popups]!.choose('camera');
  await flush();
  if (w.camera.captures.length !== captures + 1) throw new Error('choosing Camera started no capture');
  w.camera.last.answer.resolve({ ok: true, base64 });
  await flush();
}

/** Open the popup, choose Camera, and cancel the camera: the slot gets a name but no picture. */
export async function cancelCamera(w: World, open: () => Promise<void>): Promise<void> {
  const popups = w.dialogs.popups.length;
  void open();
  await flush();
  w.dialogs.popups[popups]!.choose('camera');
  await flush();
  w.camera.last.answer.resolve({ ok: false, reason: 'cancelled' });
  await flush();
}
