// The first page of each PDF a slot holds, drawn once as a picture, so the slot can show it: an
// <img> cannot show a PDF. Kept for the few PDFs on screen; a PDF whose page is not here (a
// hand-in kept from an earlier run) shows as a PDF without its page.

export const PDF_DATA_URL_PREFIX = 'data:application/pdf;base64,';

const previews = new Map<string, string>();
const KEPT = 12;

export function isPdfDataUrl(dataUrl: string): boolean {
  return dataUrl.startsWith(PDF_DATA_URL_PREFIX);
}

/** A slot's PDF: one picked on the phone, or one from the customer's shelf, at its address on the site. */
export function isPdfDocument(picture: string): boolean {
  return isPdfDataUrl(picture) || /\/complaints\/[^/?#]+\.pdf$/i.test(picture);
}

export function keepPreview(pdfDataUrl: string, pictureDataUrl: string): void {
  previews.delete(pdfDataUrl);
  previews.set(pdfDataUrl, pictureDataUrl);
  // The oldest goes first.
  while (previews.size > KEPT) previews.delete(previews.keys().next().value!);
}

export function previewOf(pdfDataUrl: string): string | undefined {
  return previews.get(pdfDataUrl);
}

/** Bytes as base64, in slices: one call with a megabyte of arguments overflows the stack. */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
