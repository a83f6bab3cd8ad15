import type { AppTextKey } from './appTexts_en';

// Hindi for the app's own texts: plain, everyday Hindi, with the English terms Hindi
// speakers use (GST, PAN, OTP, PDF) kept as they are. A key missing here falls back to
// English at run time, and fails the table test.
export const appTexts_hi: Partial<Record<AppTextKey, string>> = {
  // Shared
  AppOk: 'ठीक है',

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
