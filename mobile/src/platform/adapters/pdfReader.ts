import type { PdfReader } from '../ports';
import { lazyPort } from './lazyPort';

/**
 * The PDF reader, fetched on first use: pdf.js (its code and its worker) is several hundred
 * kilobytes, and no first screen needs it. Its drawing never rejects; a reader that could not be
 * fetched has its pick reject, before anything is drawn.
 */
export const createPdfReader = (): PdfReader => lazyPort(() => import('./pdfjsReader'));
