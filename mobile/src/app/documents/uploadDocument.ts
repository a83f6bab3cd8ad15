// The pictures of a submitted record, to the site's upload handler, each under its
// slot's file name.

import type { Dialogs, FileTransfer, TransferResult } from '../../platform/ports';
import type { LanguageCode, Translate } from '../../shell/language';
import type { PictureSlot } from './pictures';

export interface UploadServices {
  transfer: FileTransfer;
  dialogs: Dialogs;
  config: { siteUrl: string };
  session: { get(key: 'KorviToken'): string | undefined };
  /** The site answers an upload's refusal in the customer's language. */
  language: LanguageCode;
  t: Translate;
}

/**
 * Upload the slot's picture; on failure the phone's plain alert shows "ERROR: " and the
 * failure record as JSON. Resolves true when the site took the picture.
 */
export async function uploadDocument(s: UploadServices, slot: PictureSlot): Promise<boolean> {
  const token = s.session.get('KorviToken');
  const result: TransferResult = await s.transfer.upload({
    url: `${s.config.siteUrl}/receiptUpload.ashx`,
    dataUrl: slot.pictureURI,
    fileKey: 'file',
    fileName: slot.filename,
    mimeType: 'image/jpg',
    params: [
      ['directory', 'upload'],
      ['fileName', slot.filename],
    ],
    headers: { 'Accept-Language': s.language, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  if (result.ok) return true;
  void s.dialogs.plainAlert(s.t('UploadError') + JSON.stringify(result.failure));
  return false;
}

/**
 * The first picture alone, then the others all at once. A failed first upload starts
 * none of the others. Resolves true only when every upload that was started succeeded;
 * each failure has shown its own "ERROR: " alert by then.
 */
export async function uploadFirstThenRest(s: UploadServices, first: PictureSlot, rest: PictureSlot[]): Promise<boolean> {
  if (!(await uploadDocument(s, first))) return false;
  const results = await Promise.all(rest.map((slot) => uploadDocument(s, slot)));
  return results.every(Boolean);
}
