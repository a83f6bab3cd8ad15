import type { AppTextKey } from './appTexts_en';

// Hindi for the app's own texts: plain, everyday Hindi, with the English terms Hindi
// speakers use (GST, PAN, OTP, PDF) kept as they are. A key missing here falls back to
// English at run time, and fails the table test.
export const appTexts_hi: Partial<Record<AppTextKey, string>> = {
  // Shared
  AppOk: 'ठीक है',

  // The choice of language (side menu and landing screen)
  LanguageChoose: 'भाषा चुनें',

  // The office's own statuses, as every office starts with them
  StatusPending: 'बाकी है',
  StatusInProcess: 'काम चल रहा है',
  StatusQueryRaised: 'सवाल पूछा गया',
  StatusCompleted: 'पूरा हुआ',
  StatusRejected: 'नामंज़ूर',

  // The side menu's own entries (the first ones and "Language" come from the label file)
  MenuMyEway: 'मेरे ई-वे बिल',
  MenuCancelEway: 'ई-वे बिल रद्द करें',
  MenuMyCancelledEway: 'मेरे रद्द ई-वे बिल',
  MenuGst: 'जीएसटी पंजीकरण',
  MenuMyGst: 'मेरे जीएसटी पंजीकरण',
  MenuDsc: 'डिजिटल हस्ताक्षर (DSC)',
  MenuMyDsc: 'मेरे डिजिटल हस्ताक्षर (DSC)',
  MenuChangePassword: 'पासवर्ड बदलें',
  MenuWelcome: 'स्वागत है',
  MenuYourPicture: 'आपकी फ़ोटो',
  MenuEditDetails: 'निजी जानकारी बदलें',
  MenuButton: 'मेन्यू',

  // Dashboard
  MainTileEway: 'ई-वे बिल अपलोड',
  MainTileCancel: 'ई-वे बिल रद्द करें',
  MainTileGst: 'जीएसटी पंजीकरण',
  MainTileDsc: 'डिजिटल हस्ताक्षर (DSC)',
  MainMyRequests: 'मेरे अनुरोध',
  MainSlideAlt: 'ऑफ़िस की खबरें',
  MainCredit: 'जीएसटी ऑफ़िस ऐप · ऑफ़िस के ग्राहकों के लिए',
};
