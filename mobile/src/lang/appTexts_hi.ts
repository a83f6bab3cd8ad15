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
};
