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

  // The conversation about a request: its story, the reply form, what was handed in, what is new,
  // and the text-message setting.
  ConversationHeading: 'अब तक क्या हुआ',
  ConversationSubmitted: 'आपने यह अनुरोध जमा किया',
  ConversationStatus: 'स्थिति बदलकर हुई',
  ConversationOffice: 'ऑफ़िस का जवाब',
  ConversationYou: 'आपका संदेश',
  ConversationPictures: 'आपकी भेजी फ़ोटो',
  ReplyFormTitle: 'ऑफ़िस को जवाब दें',
  ReplyFormPlaceholder: 'अपना जवाब लिखें, या बताएँ कि आप क्या भेज रहे हैं',
  ReplyFormAddPicture: 'फ़ोटो जोड़ें',
  ReplyFormRemovePicture: 'फ़ोटो हटाएँ',
  ReplyFormSend: 'भेजें',
  ReplyFormEmpty: 'कृपया जवाब लिखें या फ़ोटो जोड़ें।',
  ReplyFormTooMany: 'आप ज़्यादा से ज़्यादा {n} फ़ोटो जोड़ सकते हैं।',
  ReplyFormSent: 'आपका जवाब ऑफ़िस तक पहुँच गया है।',
  ReplyFormFailed: 'आपका जवाब नहीं भेजा जा सका। कृपया कनेक्शन देखकर फिर से भेजें दबाएँ।',
  ReplyFormSending: 'आपका जवाब भेजा जा रहा है…',
  HandedInHeading: 'आपने क्या जमा किया',
  HandedInRemark: 'टिप्पणी',
  HandedInFirmName: 'फ़र्म का नाम',
  HandedInPan: 'PAN नंबर',
  HandedInFirmAddress: 'फ़र्म का पता',
  HandedInObjective: 'व्यवसाय',
  HandedInName: 'आवेदक',
  HandedInEmail: 'ई-मेल',
  HandedInMobile: 'मोबाइल',
  HandedInBill: 'ई-वे बिल',
  HandedInPanCard: 'PAN कार्ड',
  HandedInAadhaar: 'आधार कार्ड',
  HandedInRent: 'किराया अनुबंध',
  HandedInElectricity: 'बिजली का बिल',
  HandedInPhoto: 'फ़ोटो',
  HandedInCheque: 'रद्द किया चेक',
  HandedInAddressProof: 'पते का प्रमाण',
  ListNew: 'नया',
  MainUnseen: '{n} नए',
  SmsNoticesLabel: 'ऑफ़िस के जवाब या स्थिति बदलने पर मुझे SMS भेजें',
};
