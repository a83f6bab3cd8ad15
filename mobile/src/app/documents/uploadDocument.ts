// The pictures of a submitted record, to the site's upload handler, each under its
// slot's file name.

import type { Dialogs, FileTransfer, TransferResult, UploadRequest } from '../../platform/ports';
import type { LanguageCode, Translate } from '../../services/language';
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

/** Who uploads: the identity token, and the language the site answers a refusal in. */
export interface Uploader {
  token: string | undefined;
  language: LanguageCode;
}

/**
 * The upload of the slot's picture: its name twice (as a part and as the file's own name),
 * its bytes, and for a hand-in of the outbox its key, so the site files it with exactly
 * that record and knows a repeat of it.
 */
export function uploadRequest(config: { siteUrl: string }, slot: PictureSlot, { token, language }: Uploader, clientRef?: string): UploadRequest {
  const params: [string, string][] = [
    ['directory', 'upload'],
    ['fileName', slot.filename],
  ];
  if (clientRef) params.push(['clientref', clientRef]);
  return {
    url: `${config.siteUrl}/receiptUpload.ashx`,
    dataUrl: slot.pictureURI,
    fileKey: 'file',
    fileName: slot.filename,
    // A document handed in as a PDF goes as one; every picture as the wire has always sent it.
    mimeType: /\.pdf$/i.test(slot.filename) ? 'application/pdf' : 'image/jpg',
    params,
    headers: { 'Accept-Language': language, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  };
}

/**
 * Upload the slot's picture; on failure the phone's plain alert shows "ERROR: " and the
 * failure record as JSON. Resolves true when the site took the picture.
 */
export async function uploadDocument(s: UploadServices, slot: PictureSlot): Promise<boolean> {
  const result: TransferResult = await s.transfer.upload(uploadRequest(s.config, slot, { token: s.session.get('KorviToken'), language: s.language }));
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
