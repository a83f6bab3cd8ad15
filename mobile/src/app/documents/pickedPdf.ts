// A PDF the customer picked for a document: checked on the phone before anything is drawn or
// sent, so the customer hears at once why it cannot go (the site checks it again, more deeply:
// scripts, files inside, pages).

import { documentTexts } from '../../lang/documentTexts';
import { fillIn } from '../outbox/progressText';
import { sizeText } from './documentTargets';

export type PdfProblem = 'not-pdf' | 'too-large' | 'locked' | 'unreadable';

export type PdfCheck = { ok: true } | { ok: false; problem: PdfProblem };

const latin1 = new TextDecoder('latin1');

/**
 * Whether the bytes can stand for a document of at most `maxBytes`: a PDF by its header (as
 * viewers, a little junk before it is allowed), within the size, not locked with a password.
 */
export function checkPickedPdf(bytes: Uint8Array, maxBytes: number): PdfCheck {
  if (!latin1.decode(bytes.subarray(0, 1024)).includes('%PDF-')) return { ok: false, problem: 'not-pdf' };
  if (bytes.length > maxBytes) return { ok: false, problem: 'too-large' };
  // A locked PDF names its encryption in the trailer, which is never packed; other spellings of
  // the name the site's check finds.
  if (latin1.decode(bytes).includes('/Encrypt')) return { ok: false, problem: 'locked' };
  return { ok: true };
}

/** What the customer reads about a PDF that cannot go. */
export function pdfProblemText(language: string, problem: PdfProblem, size: number, maxBytes: number): string {
  const texts = documentTexts(language);
  switch (problem) {
    case 'not-pdf':
      return texts.PdfNotPdf;
    case 'too-large':
      return fillIn(texts.PdfTooLarge, { size: sizeText(size), max: sizeText(maxBytes) });
    case 'locked':
      return texts.PdfLocked;
    case 'unreadable':
      return texts.PdfUnreadable;
  }
}
