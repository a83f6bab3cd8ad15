// The text messages a customer receives about their requests, in English and Hindi. Short enough
// for one or two SMS parts, naming the request by its kind and number only: a message can be read
// on a locked phone, so it carries neither a name nor the office's words.

import type { RequestKind } from '../db/schema';
import type { Notice, NoticeLanguage } from './notifier';

const KIND_NAMES: Record<NoticeLanguage, Record<RequestKind, string>> = {
  en: { eway: 'E-Way Bill', cancel: 'E-Way Bill cancellation', gst: 'GST registration', dsc: 'DSC application' },
  hi: { eway: 'ई-वे बिल', cancel: 'ई-वे बिल रद्द करने', gst: 'GST पंजीकरण', dsc: 'DSC आवेदन' },
};

// The office's usual statuses in Hindi; a status of the office's own naming travels as it is.
const HINDI_STATUSES: Record<string, string> = {
  Pending: 'लंबित',
  'In Process': 'प्रक्रिया में',
  'Query Raised': 'प्रश्न पूछा गया',
  Completed: 'पूरा हुआ',
  Rejected: 'अस्वीकृत',
};

export function noticeText(language: NoticeLanguage, notice: Notice): string {
  const kind = KIND_NAMES[language][notice.kind];
  const n = notice.requestId;
  if (language === 'hi') {
    if (notice.event.type === 'reply') return `GST ऑफ़िस: आपके ${kind} अनुरोध क्र. ${n} पर ऑफ़िस का जवाब आया है। ऐप खोलकर पढ़ें।`;
    const status = HINDI_STATUSES[notice.event.status] ?? notice.event.status;
    return `GST ऑफ़िस: आपके ${kind} अनुरोध क्र. ${n} की स्थिति अब "${status}" है। ऐप खोलकर देखें।`;
  }
  if (notice.event.type === 'reply') return `GST Office: the office has replied on your ${kind} request no. ${n}. Open the app to read it.`;
  return `GST Office: your ${kind} request no. ${n} is now "${notice.event.status}". Open the app to see it.`;
}
