// The texts of PDFs and fitted pictures, in both languages. They are read only once a customer
// opens a document's popup, so they travel with that code rather than with the first screen's
// text tables. {size} and {max} are sizes such as "3.4 MB", filled in by the app.

export const documentTexts_en = {
  PictureChoosePdf: 'Choose a PDF',
  // The mark on a slot that holds a PDF.
  SlotPdf: 'PDF',
  PdfNotPdf: 'The chosen file is not a PDF. Please choose a PDF, or take a picture instead.',
  PdfLocked: 'This PDF is locked with a password. Please choose one without a password, or take pictures instead.',
  PdfTooLarge: 'This PDF is {size}; the GST portal takes {max}: take it as pictures instead',
  PdfUnreadable: 'This PDF could not be opened. Please choose another one, or take pictures instead.',
  PictureCannotFit: 'This picture cannot be made as small as the GST portal takes ({max}). Please take it again, closer to the paper.',
} as const;

export type DocumentTextKey = keyof typeof documentTexts_en;

export const documentTexts_hi: Record<DocumentTextKey, string> = {
  PictureChoosePdf: 'PDF चुनें',
  SlotPdf: 'PDF',
  PdfNotPdf: 'चुनी गई फ़ाइल PDF नहीं है। कृपया PDF चुनें, या इसकी जगह फ़ोटो लें।',
  PdfLocked: 'यह PDF पासवर्ड से बंद है। कृपया बिना पासवर्ड वाली PDF चुनें, या इसकी जगह फ़ोटो लें।',
  PdfTooLarge: 'यह PDF {size} की है; GST पोर्टल {max} तक ही लेता है: इसकी जगह फ़ोटो लें',
  PdfUnreadable: 'यह PDF खुल नहीं सकी। कृपया दूसरी PDF चुनें, या इसकी जगह फ़ोटो लें।',
  PictureCannotFit: 'यह फ़ोटो उतनी छोटी नहीं हो सकती जितनी GST पोर्टल लेता है ({max})। कृपया कागज़ के और पास से फिर से फ़ोटो लें।',
};

/** The texts in the app's language (English for any other). */
export function documentTexts(language: string): Record<DocumentTextKey, string> {
  return language === 'hi' ? documentTexts_hi : documentTexts_en;
}
