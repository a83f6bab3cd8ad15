import type { AppTextKey } from './appTexts_en';

// Hindi for the app's own texts: plain, everyday Hindi, with the English terms Hindi
// speakers use (GST, PAN, OTP, PDF) kept as they are. A key missing here falls back to
// English at run time, and fails the table test.
export const appTexts_hi: Partial<Record<AppTextKey, string>> = {
  // Shared
  AppOk: 'ठीक है',

  // What screen readers say for controls and pictures that show no words
  AppLoading: 'कृपया रुकें',
  AppMenu: 'मेन्यू',
  AppBack: 'पीछे',
  AppEditPersonalDetails: 'अपनी जानकारी बदलें',
  AppYourPicture: 'आपकी फ़ोटो',
  AppChangePicture: 'अपनी फ़ोटो बदलें',
  AppSlotChoosePicture: 'फ़ोटो लें या चुनें',
  AppSlotCamera: 'कैमरा',
  AppDownloadFile: 'डाउनलोड करें',
  AppOfficeNews: 'दफ़्तर की ख़बरें',

  // What is happening: ended sessions, logout, waiting, empty screens
  SessionEndedTitle: 'सत्र समाप्त',
  SessionEndedText: 'आपका सत्र समाप्त हो गया है। कृपया फिर से लॉग इन करें।',
  MenuLogout: 'लॉग आउट',
  BusyWorking: 'कृपया प्रतीक्षा करें',
  OtpPasswordSent: 'नया पासवर्ड SMS से {mobile} पर भेजा गया है। उससे लॉग इन करें, फिर पासवर्ड बदल लें।',
  ListEmptyTitle: 'अभी यहाँ कुछ नहीं है',
  ListEmptyText: 'आपने अभी तक इस तरह का कोई अनुरोध नहीं भेजा है।',
  ListFailed: 'कार्यालय से संपर्क नहीं हो पाया। फिर से कोशिश करने के लिए नीचे खींचें।',
  DetailNoReplies: 'कार्यालय ने अभी तक जवाब नहीं दिया है।',
  RefreshPull: 'ताज़ा करने के लिए नीचे खींचें',
  RefreshRunning: 'ताज़ा हो रहा है...',

  // A request's detail: what the customer sent, its documents at full size
  DetailYouSent: 'आपने क्या भेजा',
  DetailDocuments: 'दस्तावेज़',
  FieldRemark: 'टिप्पणी',
  FieldFirmName: 'फर्म का नाम',
  FieldPan: 'PAN नंबर',
  FieldFirmAddress: 'फर्म का पता',
  FieldObjective: 'उद्देश्य',
  FieldName: 'नाम',
  FieldEmail: 'ईमेल',
  FieldMobile: 'मोबाइल नंबर',
  DocBill: 'ई-वे बिल',
  DocPhoto: 'फोटो',
  DocPanCard: 'PAN कार्ड',
  DocAadhaar: 'आधार कार्ड',
  DocRent: 'किराया अनुबंध',
  DocElectricity: 'बिजली का बिल',
  DocCheque: 'रद्द किया हुआ चेक',
  DocAddressProof: 'पते का प्रमाण',
  ViewerOpen: 'तस्वीर बड़ी करके देखें',
  ViewerClose: 'बंद करें',
  ViewerHint: 'ज़ूम करने के लिए दो उंगलियों से फैलाएँ या दो बार टैप करें',
  DownloadOpen: 'खोलें',
  DownloadLater: 'अभी नहीं',

  // Outbox: hand-ins kept on the phone until the office has every part.
  OutboxWaiting: 'भेजे जाने की प्रतीक्षा में',
  OutboxSending: '{total} में से {n} भेजा जा रहा है',
  OutboxUploading: '{total} में से {n} अपलोड हो रहा है',
  OutboxSavingRecord: 'विवरण भेजा जा रहा है…',
  OutboxBytes: '{total} में से {sent}',
  OutboxRefused: 'ऑफ़िस ने स्वीकार नहीं किया',
  OutboxNotSent: 'अभी भेजा नहीं गया',
  OutboxRetry: 'फिर से भेजें',
  OutboxDelete: 'हटाएँ',
  OutboxDeleteTitle: 'क्या यह अनुरोध फ़ोन से हटा दें? यह अभी ऑफ़िस तक नहीं पहुँचा है।',
  OutboxDeletePartTitle: 'क्या यह अनुरोध फ़ोन से हटा दें? ऑफ़िस के पास इसका विवरण है, पर सारी फ़ोटो नहीं।',
  OutboxDeleteKeep: 'रहने दें',
  OutboxKeptTitle: 'आपके फ़ोन में सुरक्षित',
  OutboxKeptText: 'अभी ऑफ़िस से संपर्क नहीं हो पा रहा है। आपका अनुरोध इस फ़ोन में सुरक्षित है और कनेक्शन वापस आते ही अपने आप भेज दिया जाएगा।',
};
