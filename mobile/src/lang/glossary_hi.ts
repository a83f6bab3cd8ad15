// The app's Hindi terms: one word for each thing the customer reads about, on every screen,
// alert and label. A new Hindi text uses these; a test holds every Hindi table to them, so a
// variant (कार्यालय beside ऑफ़िस, फोटो beside फ़ोटो) cannot come back.
//
// `hi` is the term as it stands; `forms` are its inflected forms that the tables may use
// ("फ़ोटो की", "किरायानामे की"); `not` are the variants the tables must not use for the same thing.

export interface GlossaryTerm {
  en: string;
  hi: string;
  forms?: readonly string[];
  not: readonly string[];
}

export const GLOSSARY_HI = {
  office: { en: 'office', hi: 'ऑफ़िस', not: ['कार्यालय', 'दफ़्तर', 'दफ्तर', 'ऑफिस'] },
  photo: { en: 'photo, picture', hi: 'फ़ोटो', not: ['फोटो', 'तस्वीर', 'चित्र', 'इमेज'] },
  request: { en: 'request', hi: 'अनुरोध', not: ['शिकायत', 'आवेदन'] },

  // The documents a form asks for.
  ewayBill: { en: 'e-way bill', hi: 'ई-वे बिल', not: ['ईवे बिल', 'ई वे बिल', 'ई-वे-बिल'] },
  panCard: { en: 'PAN card', hi: 'पैन कार्ड', not: ['PAN कार्ड', 'पेन कार्ड'] },
  panNumber: { en: 'PAN number', hi: 'पैन नंबर', forms: ['पैन कार्ड नंबर'], not: ['PAN नंबर', 'पेन नंबर'] },
  aadhaar: { en: 'Aadhaar card', hi: 'आधार कार्ड', not: ['आधार पत्र', 'आधार-कार्ड'] },
  rentAgreement: { en: 'rent agreement', hi: 'किरायानामा', forms: ['किरायानामे'], not: ['किराया अनुबंध', 'किराए का अनुबंध', 'किराया समझौता', 'रेंट एग्रीमेंट'] },
  electricityBill: { en: 'electricity bill', hi: 'बिजली बिल', not: ['बिजली का बिल', 'बिजली-बिल'] },
  cancelledCheque: { en: 'cancelled cheque', hi: 'कैंसल चेक', not: ['रद्द किया हुआ चेक', 'रद्द चेक', 'कैंसिल चेक'] },
  addressProof: { en: 'address proof', hi: 'पते का प्रमाण', forms: ['पते के प्रमाण'], not: ['पते का सबूत', 'पते के सबूत', 'पता प्रमाण'] },

  // The office's statuses, as every office starts with them.
  statusPending: { en: 'Pending', hi: 'बाकी है', not: ['लंबित', 'बाक़ी'] },
  statusInProcess: { en: 'In Process', hi: 'काम चल रहा है', not: ['प्रक्रिया में', 'प्रोसेस में'] },
  statusQueryRaised: { en: 'Query Raised', hi: 'सवाल पूछा गया', not: ['प्रश्न उठाया', 'क्वेरी'] },
  statusCompleted: { en: 'Completed', hi: 'पूरा हुआ', not: ['पूर्ण हुआ', 'संपन्न'] },
  statusRejected: { en: 'Rejected', hi: 'नामंज़ूर', not: ['नामंजूर', 'अस्वीकृत', 'रिजेक्ट'] },

  // The kinds of request.
  kindEway: { en: 'E-Way Bill Upload', hi: 'ई-वे बिल अपलोड', not: ['नयी शिकायत', 'नई शिकायत'] },
  kindCancel: { en: 'E-Way Bill Cancellation', hi: 'ई-वे बिल रद्द करना', forms: ['ई-वे बिल रद्द करें', 'रद्द ई-वे बिल'], not: ['ई-वे बिल कैंसल', 'ई-वे बिल निरस्त'] },
  kindGst: { en: 'GST registration', hi: 'जीएसटी पंजीकरण', not: ['GST पंजीकरण', 'जीएसटी रजिस्ट्रेशन', 'GST रजिस्ट्रेशन'] },
  kindDsc: { en: 'DSC registration', hi: 'DSC पंजीकरण', not: ['DSC आवेदन', 'डीएससी', 'DSC रजिस्ट्रेशन'] },
  dsc: { en: 'digital signature', hi: 'डिजिटल हस्ताक्षर', not: ['डिजिटल सिग्नेचर', 'अंकीय हस्ताक्षर'] },
} as const satisfies Record<string, GlossaryTerm>;

/**
 * Spellings the tables must not use: a polite request ends in "-ें" ("करें", "चुनें", "बदलें"),
 * and a plural of "शिकायत" would be "शिकायतें". Each is a whole word: not followed by another
 * Devanagari sign.
 */
export const MISSPELT_HI: readonly { wrong: RegExp; right: string }[] = [
  { wrong: /करे(?![\u0900-\u097f])/, right: 'करें' },
  { wrong: /चुने(?![\u0900-\u097f])/, right: 'चुनें' },
  { wrong: /बदले(?![\u0900-\u097f])/, right: 'बदलें' },
  { wrong: /शिकायते(?![\u0900-\u097f])/, right: 'शिकायतें' },
];
