import type { AppTextKey } from './appTexts_en';

// Hindi for the app's own texts: plain, everyday Hindi, with the English terms Hindi
// speakers use (GST, PAN, OTP, PDF) kept as they are. A key missing here falls back to
// English at run time, and fails the table test.
export const appTexts_hi: Partial<Record<AppTextKey, string>> = {
  // Shared
  AppOk: 'ठीक है',
};
