// The app's own texts: everything a customer reads that the two text tables above do not
// hold. Looked up by key like them; English here is the text as the customer sees it.
// Keep keys grouped by screen or feature, one block each, so parallel work merges cleanly.
export const appTexts_en = {
  // Shared
  AppOk: 'OK',

  // What screen readers say for controls and pictures that show no words
  AppLoading: 'Please wait',
  AppMenu: 'Menu',
  AppBack: 'Back',
  AppEditPersonalDetails: 'Edit personal details',
  AppYourPicture: 'Your picture',
  AppChangePicture: 'Change your picture',
  AppSlotChoosePicture: 'take or choose a picture',
  AppSlotCamera: 'camera',
  AppDownloadFile: 'Download',
  AppOfficeNews: 'Office news',
} as const;

export type AppTextKey = keyof typeof appTexts_en;
