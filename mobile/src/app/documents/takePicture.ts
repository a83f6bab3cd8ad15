// The "Take Picture" popup and the capture that fills a slot.

import type { AppTextKey } from '../../lang/appTexts_en';
import type { Camera, CaptureProblem, Clock, Dialogs, CaptureProfile, PictureSource } from '../../platform/ports';
import type { Translate } from '../../shell/language';
import { fileStamp, JPEG_DATA_URL_PREFIX, type PictureSlot } from './pictures';

export interface CaptureServices {
  dialogs: Dialogs;
  camera: Camera;
  clock: Clock;
  t: Translate;
}

/** What the customer reads for each failure the camera names. */
const PROBLEM_TEXTS: Record<CaptureProblem, AppTextKey> = {
  'not-a-picture': 'PictureNotAPicture',
  'cannot-prepare': 'PictureCannotPrepare',
  'no-picture': 'PictureNone',
};

/**
 * Ask Camera or Gallery, then capture into the slot. The file name is stamped at once,
 * before the camera opens; the picture replaces the old one only when it arrives, so a
 * cancelled or failed capture leaves the previous picture in place.
 */
export async function takePicturePopup(s: CaptureServices, slot: PictureSlot, suffix: string, profile: CaptureProfile): Promise<void> {
  const choice = await s.dialogs.popup(s.t('PictureTake'), [
    { text: s.t('PictureCamera'), icon: 'camera', value: 'camera' },
    { text: s.t('PictureGallery'), icon: 'images', value: 'library' },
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
    // A failure the phone describes in its own words (the platform's) is shown as it is.
    const text = result.problem ? s.t(PROBLEM_TEXTS[result.problem]) : result.detail || s.t('PictureFailed');
    void s.dialogs.alert(s.t('AlertWarning'), text);
  }
}
