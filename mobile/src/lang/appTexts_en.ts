// The app's own texts: everything a customer reads that the two text tables above do not
// hold. Looked up by key like them; English here is the text as the customer sees it.
// Keep keys grouped by screen or feature, one block each, so parallel work merges cleanly.
export const appTexts_en = {
  // Shared
  AppOk: 'OK',
  // Personal details: the password asked before the mobile number or e-mail changes
  DetailsPasswordTitle: 'Confirm it is you',
  DetailsPasswordText: 'Enter your current password to change your mobile number or e-mail.',
  DetailsPasswordPlaceholder: 'Current password',
  DetailsPasswordConfirm: 'Save',
  DetailsPasswordCancel: 'Cancel',
  DetailsPasswordWrong: 'That is not your current password. Nothing was changed.',
  DetailsPasswordTooMany: 'Too many tries. Wait a little and try again.',
} as const;

export type AppTextKey = keyof typeof appTexts_en;
