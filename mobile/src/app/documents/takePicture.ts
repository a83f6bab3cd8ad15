// The "Take Picture" popup and the capture that fills a slot.

import type { AppTextKey } from '../../lang/appTexts_en';
import type { Camera, CaptureProblem, Clock, CornersTexts, Dialogs, CaptureProfile, Loading, PaperScreens, PdfReader, PictureEncoder, PictureSource } from '../../platform/ports';
import { documentTexts } from '../../lang/documentTexts';
import type { LanguageCode, Translate } from '../../services/language';
import { sizeText, targetOf, type DocumentTarget } from './documentTargets';
import { fitJpeg } from './fitPicture';
import { fillIn } from '../outbox/progressText';
import { base64Of, keepPreview, PDF_DATA_URL_PREFIX } from './pdfPreviews';
import { checkPickedPdf, pdfProblemText } from './pickedPdf';
import { refitPdf } from './refitPdf';
import { DOCUMENT_PROFILE, fileStamp, JPEG_DATA_URL_PREFIX, type PictureSlot } from './pictures';
import { shelfTexts } from '../../lang/shelfTexts';
import { extensionOfDocument } from './shelf';
import type { ShelfPicker } from './shelfPicker';

export interface CaptureServices {
  dialogs: Dialogs;
  camera: Camera;
  /** Where the app can read PDFs, a document's slot also takes one. */
  pdf?: PdfReader;
  /** Where the app can encode pictures again, a request's picture is fitted to what its document may have. */
  pictures?: PictureEncoder;
  /** Where the app has them, a paper's picture is straightened from its corners and its pages arranged. */
  paper?: PaperScreens;
  loading: Loading;
  clock: Clock;
  t: Translate;
  language: LanguageCode;
  /** Where the customer's shelf can be picked from, a request's document may also come from it. */
  shelfPicker?: ShelfPicker;
}

/** The longer side of a PDF's first page as the slot shows it: the document profile's size. */
const PREVIEW_SIDE = DOCUMENT_PROFILE.width;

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
  // A request's documents may be PDFs; the photograph and the profile picture stay pictures.
  const pdf = s.pdf && profile === DOCUMENT_PROFILE && targetOf(suffix).pdf ? s.pdf : undefined;
  // A request's document, the photograph too, may be one handed in before; the profile picture may not.
  const shelf = profile === DOCUMENT_PROFILE ? s.shelfPicker : undefined;
  const choice = await s.dialogs.popup(s.t('PictureTake'), [
    { text: s.t('PictureCamera'), icon: 'camera', value: 'camera' },
    { text: s.t('PictureGallery'), icon: 'images', value: 'library' },
    ...(pdf ? [{ text: documentTexts(s.language).PictureChoosePdf, icon: 'document-text', value: 'pdf' }] : []),
    ...(shelf ? [{ text: shelfTexts(s.language).PictureFromShelf, icon: 'albums', value: 'shelf' }] : []),
  ]);
  if (choice === 'pdf' && pdf) return choosePdf(s, pdf, slot, suffix);
  if (choice === 'shelf' && shelf) return fromShelf(s, shelf, slot, suffix);
  if (choice !== 'camera' && choice !== 'library') return;
  await capture(s, slot, suffix, profile, choice);
}

/**
 * A PDF from the phone's files into the slot, under the slot's name ending in ".pdf". It is
 * checked first (a PDF, within the document's size, not locked; one too large is made again from
 * its pages as pictures where they fit) and its first page drawn for the slot; until then, and
 * when it cannot go, the slot keeps what it had and the customer is told why.
 */
export async function choosePdf(s: CaptureServices, reader: PdfReader, slot: PictureSlot, suffix: string): Promise<void> {
  const target = targetOf(suffix);
  const picked = await reader.pick();
  if (!picked) return;
  let bytes = picked;
  let check = checkPickedPdf(bytes, target.maxBytes);
  if (!check.ok && check.problem === 'too-large' && s.pictures) {
    // Too large as it is: made again from its pages as pictures, when they fit.
    const remade = await refitPdf(reader, s.pictures, picked, target);
    if (remade.ok) {
      bytes = remade.pdf;
      check = checkPickedPdf(bytes, target.maxBytes);
    } else if (remade.problem !== 'too-large') {
      check = { ok: false, problem: remade.problem };
    }
  }
  if (!check.ok) {
    void s.dialogs.alert(s.t('AlertWarning'), pdfProblemText(s.language, check.problem, picked.length, target.maxBytes));
    return;
  }
  const page = await reader.render(bytes, 0, PREVIEW_SIDE);
  if (!page.ok) {
    void s.dialogs.alert(s.t('AlertWarning'), pdfProblemText(s.language, page.problem, bytes.length, target.maxBytes));
    return;
  }
  const document = PDF_DATA_URL_PREFIX + base64Of(bytes);
  keepPreview(document, JPEG_DATA_URL_PREFIX + page.base64);
  slot.filename = fileStamp(s.clock.now()) + suffix.replace(/\.(jpe?g|png)$/i, '') + '.pdf';
  slot.pictureURI = document;
  delete slot.reuse;
}

/**
 * A document of the customer's shelf into the slot: named like a picture taken now, with the
 * document's own type (".pdf", ".png"), and shown from the site. Nothing is uploaded for it: the
 * site copies the document into the new request when the hand-in goes. Choosing none leaves the
 * slot as it was.
 */
export async function fromShelf(s: CaptureServices, picker: ShelfPicker, slot: PictureSlot, suffix: string): Promise<void> {
  const doc = await picker.pick(targetOf(suffix));
  if (!doc) return;
  slot.filename = fileStamp(s.clock.now()) + suffix.replace(/\.(jpe?g|png)$/i, '') + (extensionOfDocument(doc.name) ?? '.jpg');
  slot.pictureURI = doc.url;
  slot.reuse = doc.id;
}

/**
 * One capture into the slot. A cancel says nothing (the user chose it); a picture the
 * phone could not take or read says why, so the user knows to pick another one.
 */
export async function capture(s: CaptureServices, slot: PictureSlot, suffix: string, profile: CaptureProfile, source: PictureSource): Promise<void> {
  slot.filename = fileStamp(s.clock.now()) + suffix;
  // A new name declares a file to upload: a document chosen from the shelf before is no longer it.
  delete slot.reuse;
  const target = targetOf(suffix);
  const taken = await takePaper(s, profile === DOCUMENT_PROFILE && target.pdf, profile, source);
  if (taken === undefined) return;
  const fitted = profile === DOCUMENT_PROFILE && s.pictures ? await fitToTarget(s.pictures, taken, target) : taken;
  if (fitted === undefined) {
    void s.dialogs.alert(s.t('AlertWarning'), fillIn(documentTexts(s.language).PictureCannotFit, { max: sizeText(target.maxBytes) }));
    return;
  }
  slot.pictureURI = JPEG_DATA_URL_PREFIX + fitted;
}

/**
 * A picture from the camera or the gallery (base64 JPEG); a paper's (`paper`) straightened from
 * the corners the customer sets. Undefined when none came: cancelled says nothing, a failure says
 * why, and going back from the corners keeps what the slot had.
 */
export async function takePaper(s: CaptureServices, paper: boolean, profile: CaptureProfile, source: PictureSource): Promise<string | undefined> {
  const result = await s.camera.takePicture(source, profile);
  if (!result.ok) {
    if (result.reason === 'error') {
      // A failure the phone describes in its own words (the platform's) is shown as it is.
      const text = result.problem ? s.t(PROBLEM_TEXTS[result.problem]) : result.detail || s.t('PictureFailed');
      void s.dialogs.alert(s.t('AlertWarning'), text);
    }
    return undefined;
  }
  if (!paper || !s.paper) return result.base64;
  // Screens that cannot be fetched (the phone went offline before their first use) leave the
  // picture as it was taken, as the whole picture kept would.
  const corners = await s.paper.corners(JPEG_DATA_URL_PREFIX + result.base64, cornersTexts(s.language)).catch(() => 'as-taken' as const);
  if (corners === undefined) return undefined;
  if (corners === 'as-taken') return result.base64;
  s.loading.show(documentTexts(s.language).CornersWorking);
  try {
    const straight = await s.paper.straighten(bytesOfBase64(result.base64), corners, Math.max(profile.width, profile.height)).catch(() => undefined);
    if (straight) return base64Of(straight);
  } finally {
    s.loading.hide();
  }
  void s.dialogs.alert(s.t('AlertWarning'), documentTexts(s.language).CornersFailed);
  return result.base64;
}

export function cornersTexts(language: LanguageCode): CornersTexts {
  const x = documentTexts(language);
  return {
    title: x.CornersTitle,
    hint: x.CornersHint,
    corners: [x.CornerTopLeft, x.CornerTopRight, x.CornerBottomRight, x.CornerBottomLeft],
    keys: x.CornerKeys,
    whole: x.CornersWhole,
    done: x.CornersDone,
    back: x.CornersBack,
    crossed: x.CornersCrossed,
  };
}

function bytesOfBase64(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** Bytes of a base64 text, without decoding it. */
function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/**
 * The picture within its document's bytes: as it is when it fits (most do: the camera already
 * sends 1000 px), else encoded again smaller; undefined when it cannot be made to fit. A picture
 * the encoder cannot read goes as the camera gave it, for the site to judge.
 */
export async function fitToTarget(encoder: PictureEncoder, base64: string, target: DocumentTarget): Promise<string | undefined> {
  if (base64Bytes(base64) <= target.maxBytes) return base64;
  const jpeg = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const picture = await encoder.open(jpeg);
  if (!picture) return base64;
  try {
    const fitted = await fitJpeg(picture.width, picture.height, target, (w, h, q) => picture.encode(w, h, q), jpeg);
    return fitted.ok ? base64Of(fitted.bytes) : undefined;
  } finally {
    picture.close();
  }
}
