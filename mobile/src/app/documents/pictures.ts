// Document pictures: the slot a form holds, the name a picture is stored under, and the
// camera settings.

import type { CaptureProfile } from '../../platform/ports';

/** One document of a form: its file name and its picture as a JPEG data URL. */
export interface PictureSlot {
  filename: string;
  /** The picture as a data URL; for a document from the shelf, its address at the site. */
  pictureURI: string;
  /** The shelf document ("d12") the site copies into this slot in place of an upload. */
  reuse?: string;
}

export function emptySlot(): PictureSlot {
  return { filename: '', pictureURI: '' };
}

/** A slot counts as chosen once its picture has arrived, not when only its name was stamped. */
export function hasPicture(slot: PictureSlot): boolean {
  return slot.filename !== '' && slot.pictureURI !== '';
}

export const DOCUMENT_PROFILE: CaptureProfile = { quality: 90, width: 1000, height: 1000 };
export const AVATAR_PROFILE: CaptureProfile = { quality: 75, width: 300, height: 300 };

/**
 * Day, month, year, hour, minute and the milliseconds of the second, local time,
 * unpadded and joined by "_": 4 July 2018 at 15:09 and 387 ms is 4_7_2018_15_9_387.
 */
export function fileStamp(date: Date): string {
  return [date.getDate(), date.getMonth() + 1, date.getFullYear(), date.getHours(), date.getMinutes(), date.getMilliseconds()].join('_');
}

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
