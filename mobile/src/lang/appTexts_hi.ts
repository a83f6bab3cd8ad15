import type { AppTextKey } from './appTexts_en';

// Hindi for the app's own texts: plain, everyday Hindi, with the English terms Hindi
// speakers use (GST, PAN, OTP, PDF) kept as they are. A key missing here falls back to
// English at run time, and fails the table test.
export const appTexts_hi: Partial<Record<AppTextKey, string>> = {
  // Shared
  AppOk: 'ठीक है',
  // Personal details: the password asked before the mobile number or e-mail changes
  DetailsPasswordTitle: 'पुष्टि करें कि यह आप ही हैं',
  DetailsPasswordText: 'अपना मोबाइल नंबर या ई-मेल बदलने के लिए अपना मौजूदा पासवर्ड डालें।',
  DetailsPasswordPlaceholder: 'मौजूदा पासवर्ड',
  DetailsPasswordConfirm: 'सेव करें',
  DetailsPasswordCancel: 'रद्द करें',
  DetailsPasswordWrong: 'यह आपका मौजूदा पासवर्ड नहीं है। कुछ भी नहीं बदला गया।',
  DetailsPasswordTooMany: 'बहुत ज़्यादा कोशिशें हो गईं। थोड़ा रुककर फिर से कोशिश करें।',
};
