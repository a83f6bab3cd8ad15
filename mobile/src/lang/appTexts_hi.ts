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
};
