// The texts of the customer's shelf ("My documents") and of picking a document from it into a
// request, in both languages. Read only by the side menu, the shelf's screen and a document's
// popup, so they travel with that code rather than with the first screen's text tables.
// {id}, {n} and {max} are filled in by the app.

export const shelfTexts_en = {
  ShelfTitle: 'My documents',
  ShelfIntro: 'Everything you handed in and every file the office sent you, newest first.',
  ShelfEmptyTitle: 'No documents yet',
  ShelfEmptyText: 'The documents you hand in with a request, and the files the office sends you, show here.',
  ShelfRequest: 'Request {id}',
  ShelfFromOffice: 'From the office',
  ShelfMessagePicture: 'Picture with a message',
  ShelfRemove: 'Remove',
  ShelfRemoveTitle: 'Remove this document from My documents? It stays with the requests it was sent with.',
  ShelfRemoveKeep: 'Keep it',
  ShelfRemoveFailed: 'The document could not be removed. Please try again.',
  ShelfOpen: 'Open',
  // Picking a document from the shelf into a request's slot.
  PictureFromShelf: 'From My documents',
  ShelfPickTitle: 'Choose from My documents',
  ShelfPickNone: 'None of your documents fits here. The photograph must be a JPEG picture of at most {max}.',
  ShelfPickNoneDocument: 'None of your documents fits here yet. A document may be a JPEG picture or a PDF of at most {max}.',
  ShelfPickCancel: 'Cancel',
  ShelfPickFailed: 'My documents could not be loaded. Please check the connection and try again.',
} as const;

export type ShelfTextKey = keyof typeof shelfTexts_en;

export const shelfTexts_hi: Record<ShelfTextKey, string> = {
  ShelfTitle: 'मेरे दस्तावेज़',
  ShelfIntro: 'आपके भेजे सभी दस्तावेज़ और ऑफ़िस की भेजी हर फ़ाइल, सबसे नई पहले।',
  ShelfEmptyTitle: 'अभी कोई दस्तावेज़ नहीं',
  ShelfEmptyText: 'अनुरोध के साथ भेजे गए आपके दस्तावेज़ और ऑफ़िस की भेजी फ़ाइलें यहाँ दिखती हैं।',
  ShelfRequest: 'अनुरोध {id}',
  ShelfFromOffice: 'ऑफ़िस से',
  ShelfMessagePicture: 'संदेश के साथ भेजी फ़ोटो',
  ShelfRemove: 'हटाएँ',
  ShelfRemoveTitle: 'इस दस्तावेज़ को मेरे दस्तावेज़ से हटाएँ? यह उन अनुरोधों के साथ रहेगा जिनके साथ भेजा गया था।',
  ShelfRemoveKeep: 'रहने दें',
  ShelfRemoveFailed: 'दस्तावेज़ हटाया नहीं जा सका। कृपया फिर कोशिश करें।',
  ShelfOpen: 'खोलें',
  PictureFromShelf: 'मेरे दस्तावेज़ से',
  ShelfPickTitle: 'मेरे दस्तावेज़ से चुनें',
  ShelfPickNone: 'आपका कोई दस्तावेज़ यहाँ सही नहीं बैठता। फ़ोटो JPEG में होनी चाहिए, ज़्यादा से ज़्यादा {max} की।',
  ShelfPickNoneDocument: 'आपका कोई दस्तावेज़ अभी यहाँ सही नहीं बैठता। दस्तावेज़ JPEG फ़ोटो या PDF हो सकता है, ज़्यादा से ज़्यादा {max} का।',
  ShelfPickCancel: 'रद्द करें',
  ShelfPickFailed: 'मेरे दस्तावेज़ खुल नहीं सके। कृपया कनेक्शन देखें और फिर कोशिश करें।',
};

/** The texts in the app's language (English for any other). */
export function shelfTexts(language: string): Record<ShelfTextKey, string> {
  return language === 'hi' ? shelfTexts_hi : shelfTexts_en;
}
