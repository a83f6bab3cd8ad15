// The "Take Picture" popup and the capture that fills a slot.

import type { Camera, Clock, Dialogs, CaptureProfile, PictureSource } from '../../platform/ports';
import { fileStamp, JPEG_DATA_URL_PREFIX, type PictureSlot } from './pictures';

export interface CaptureServices {
  dialogs: Dialogs;
  camera: Camera;
  clock: Clock;
}

/** Said when the camera reports a failure without saying what went wrong. */
export const CAPTURE_FAILED = 'The picture could not be taken. Please try again.';

/**
 * Ask Camera or Gallery, then capture into the slot. The file name is stamped at once,
 * before the camera opens; the picture replaces the old one only when it arrives, so a
 * cancelled or failed capture leaves the previous picture in place.
 */
export async function takePicturePopup(s: CaptureServices, slot: PictureSlot, suffix: string, profile: CaptureProfile): Promise<void> {
  const choice = await s.dialogs.popup('Take Picture', [
    { text: 'Camera', icon: 'camera', value: 'camera' },
    { text: 'Gallery', icon: 'images', value: 'library' },
  ]);
  if (choice !== 'camera' && choice !== 'library') return;
  await capture(s, slot, suffix, profile, choice);
}

/**
 * One capture into the slot. A cancel says nothing (the user chose it); a picture the
 * phone could not take or read says why, so the user knows to pick another one.
 */
export async function capture(s: CaptureServices, slot: PictureSlot, suffix: string, profile: CaptureProfile, source: PictureSource): Promise<void> {
  slot.filename = fileStamp(s.clock.now()) + suffix;
  const result = await s.camera.takePicture(source, profile);
  if (result.ok) {
    slot.pictureURI = JPEG_DATA_URL_PREFIX + result.base64;
  } else if (result.reason === 'error') {
    void s.dialogs.alert('Warning', result.detail || CAPTURE_FAILED);
  }
}
