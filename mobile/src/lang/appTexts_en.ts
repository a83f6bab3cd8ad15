// The app's own texts: everything a customer reads that the two text tables above do not
// hold. Looked up by key like them; English here is the text as the customer sees it.
// Keep keys grouped by screen or feature, one block each, so parallel work merges cleanly.
export const appTexts_en = {
  // Shared
  AppOk: 'OK',

  // The choice of language (side menu and landing screen)
  LanguageChoose: 'Choose Language',

  // The office's own statuses, as every office starts with them
  StatusPending: 'Pending',
  StatusInProcess: 'In Process',
  StatusQueryRaised: 'Query Raised',
  StatusCompleted: 'Completed',
  StatusRejected: 'Rejected',
} as const;

export type AppTextKey = keyof typeof appTexts_en;
