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
  // "Add a page" under a slot whose paper has pages, and the screen of the pages (the page strip).
  PageAdd: 'Add a page',
  PagesOpen: 'Pages ({count})',
  PagesTitle: 'Pages of this paper',
  PagesHint: 'Put the pages in order. They are sent as one PDF.',
  PageNumber: 'Page {n}',
  PageEarlier: 'Move page {n} earlier',
  PageLater: 'Move page {n} later',
  PageDelete: 'Delete page {n}',
  PagesDone: 'Done',
  PagesCancel: 'Cancel',
  PagesNone: 'No pages left. Add a page, or cancel to keep the document as it was.',
  PagesMaking: 'Making the PDF…',
  PagesCannotFit: 'These {count} pages cannot be made as small as the GST portal takes ({max}). Please delete a page, or take the pages closer to the paper.',
  // The screen after a picture of a paper: its four corners dragged to the paper's edges.
  CornersTitle: 'Straighten the paper',
  CornersHint: 'Drag the four corners to the corners of the paper.',
  CornerTopLeft: 'Top left corner',
  CornerTopRight: 'Top right corner',
  CornerBottomRight: 'Bottom right corner',
  CornerBottomLeft: 'Bottom left corner',
  CornerKeys: 'Arrow keys move it',
  CornersWhole: 'Whole picture',
  CornersDone: 'Done',
  CornersBack: 'Back',
  CornersCrossed: 'The corners cross each other: put each on its own corner of the paper.',
  CornersWorking: 'Straightening the paper…',
  CornersFailed: 'The paper could not be straightened; the picture is used as it was taken.',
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
  PageAdd: 'पेज जोड़ें',
  PagesOpen: 'पेज ({count})',
  PagesTitle: 'इस कागज़ के पेज',
  PagesHint: 'पेजों को सही क्रम में रखें। सारे पेज एक PDF बनकर जाएँगे।',
  PageNumber: 'पेज {n}',
  PageEarlier: 'पेज {n} को पहले करें',
  PageLater: 'पेज {n} को बाद में करें',
  PageDelete: 'पेज {n} हटाएँ',
  PagesDone: 'हो गया',
  PagesCancel: 'रद्द करें',
  PagesNone: 'कोई पेज नहीं बचा। पेज जोड़ें, या दस्तावेज़ को पहले जैसा रखने के लिए रद्द करें।',
  PagesMaking: 'PDF बन रही है…',
  PagesCannotFit: 'ये {count} पेज उतने छोटे नहीं हो सकते जितना GST पोर्टल लेता है ({max})। कृपया एक पेज हटाएँ, या कागज़ के और पास से पेजों की फ़ोटो लें।',
  CornersTitle: 'कागज़ सीधा करें',
  CornersHint: 'चारों कोनों को खींचकर कागज़ के कोनों पर रखें।',
  CornerTopLeft: 'ऊपर बायाँ कोना',
  CornerTopRight: 'ऊपर दायाँ कोना',
  CornerBottomRight: 'नीचे दायाँ कोना',
  CornerBottomLeft: 'नीचे बायाँ कोना',
  CornerKeys: 'तीर वाली कुंजियों से खिसकाएँ',
  CornersWhole: 'पूरी फ़ोटो',
  CornersDone: 'हो गया',
  CornersBack: 'वापस',
  CornersCrossed: 'कोने एक-दूसरे को काट रहे हैं: हर कोने को कागज़ के अपने कोने पर रखें।',
  CornersWorking: 'कागज़ सीधा हो रहा है…',
  CornersFailed: 'कागज़ सीधा नहीं हो सका; फ़ोटो जैसी ली गई थी वैसी ही भेजी जाएगी।',
};

/** The texts in the app's language (English for any other). */
export function documentTexts(language: string): Record<DocumentTextKey, string> {
  return language === 'hi' ? documentTexts_hi : documentTexts_en;
}
