import type { AppTextKey } from './appTexts_en';

// Hindi for the app's own texts: plain, everyday Hindi, with the English terms Hindi
// speakers use (GST, PAN, OTP, PDF) kept as they are. A key missing here falls back to
// English at run time, and fails the table test.
export const appTexts_hi: Partial<Record<AppTextKey, string>> = {
  // Shared
  AppOk: 'ठीक है',
  AlertWarning: 'चेतावनी',
  AlertRefused: '! चेतावनी',
  AlertRefusedSpaced: '! चेतावनी ',
  AlertError: '! गड़बड़ी ',
  AlertSuccess: 'सफल',
  LoadingWait: 'रुकिए...',
  LoginGate: 'पहले लॉगिन करें',
  UploadError: 'गड़बड़ी: ',
  DownloadDone: 'डाउनलोड पूरा हुआ',

  // Taking a document's picture
  PictureTake: 'फ़ोटो लें',
  PictureCamera: 'कैमरा',
  PictureGallery: 'गैलरी',
  PictureFailed: 'फ़ोटो नहीं ली जा सकी। कृपया फिर से कोशिश करें।',
  PictureNotAPicture: 'चुनी गई फ़ाइल ऐसी फ़ोटो नहीं है जिसे यह फ़ोन पढ़ सके। कृपया कोई फ़ोटो चुनें।',
  PictureCannotPrepare: 'फ़ोटो तैयार नहीं हो सकी।',
  PictureNone: 'कैमरे से कोई फ़ोटो नहीं मिली।',

  // Logged-out screens: login, sign-up, password recovery
  AccountLogo: 'जीएसटी ऑफ़िस',
  AccountLoginLink: 'लॉगिन',
  LoginHeading: 'लॉगिन',
  LoginUsername: 'यूज़रनेम',
  LoginUsernameHint: 'मोबाइल नंबर या ईमेल आईडी',
  LoginPassword: 'पासवर्ड',
  LoginForgot: 'पासवर्ड भूल गए',
  LoginButton: 'लॉगिन करें',
  LoginSignUp: 'नया खाता बनाएं',
  LoginWait: 'लॉगिन हो रहा है...',
  LoginInvalid: 'गलत जानकारी',
  SignUpHeading: 'नया खाता',
  SignUpName: 'आपका नाम',
  SignUpEmail: 'आपका ईमेल',
  SignUpMobile: 'आपका मोबाइल नंबर',
  SignUpMobileHint: 'आपका मोबाइल नंबर',
  SignUpPassword: 'पासवर्ड बनाएं',
  SignUpConfirm: 'पासवर्ड दोबारा लिखें',
  SignUpConfirmHint: 'पासवर्ड दोबारा लिखें',
  SignUpMismatch: '*पासवर्ड और दोबारा लिखा पासवर्ड एक जैसे नहीं हैं !',
  SignUpButton: 'खाता बनाएं',
  SignUpHaveAccount: 'पहले से खाता है ?',
  SignUpEmailTaken: 'यह ईमेल पहले से रजिस्टर है',
  SignUpMobileTaken: 'यह मोबाइल नंबर पहले से रजिस्टर है',
  ForgotHeading: 'पासवर्ड भूल गए',
  ForgotMobile: 'मोबाइल नंबर',
  ForgotMobileHint: 'पासवर्ड पाने के लिए अपना मोबाइल नंबर लिखें',
  ForgotButton: 'पासवर्ड पाएं',
  ForgotToLogin: 'लॉगिन पेज पर जाएं ?',
  ForgotNotFound: 'यह मोबाइल नंबर नहीं मिला',
  OtpHeading: 'OTP',
  OtpLabel: 'OTP',
  OtpHint: 'OTP लिखें',
  OtpButton: 'जांचें',
  OtpToForgot: 'पासवर्ड भूल गए पेज पर जाएं?',
  OtpWrong: ' गलत OTP',

  // Change password
  PasswordTitle: 'पासवर्ड बदलें',
  PasswordOld: 'पुराना पासवर्ड',
  PasswordNew: 'नया पासवर्ड',
  PasswordConfirm: 'नया पासवर्ड दोबारा',
  PasswordConfirmHint: 'नया पासवर्ड दोबारा लिखें',
  PasswordMismatch: '* नया पासवर्ड और दोबारा लिखा पासवर्ड एक जैसे नहीं हैं !',
  PasswordButton: 'बदलें',
  PasswordChanged: 'पासवर्ड बदल गया',
  PasswordWrongOld: 'सही पुराना पासवर्ड लिखें',

  // Personal details (the fields' labels are in the labels' table)
  AccountChangePicture: 'अपनी फ़ोटो बदलें',
  AccountUpdated: 'जानकारी बदल दी गई',
  AccountEmailTaken: 'यह ईमेल पहले से किसी और खाते में है',
  AccountMobileTaken: 'यह मोबाइल नंबर पहले से किसी और खाते में है',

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
