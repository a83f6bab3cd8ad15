// The text messages a customer receives about their requests, in English and Hindi. Short enough
// for one or two SMS parts, naming the request by its kind and number only: a message can be read
// on a locked phone, so it carries neither a name nor the office's words.

import type { RequestKind } from '../core/kinds';
import type { NoticeLanguage } from '../core/noticeLanguage';
import type { Notice } from './notifier';

const KIND_NAMES: Record<NoticeLanguage, Record<RequestKind, string>> = {
  en: { eway: 'E-Way Bill', cancel: 'E-Way Bill cancellation', gst: 'GST registration', dsc: 'DSC application' },
  hi: { eway: 'ई-वे बिल', cancel: 'ई-वे बिल रद्द करने', gst: 'जीएसटी पंजीकरण', dsc: 'DSC पंजीकरण' },
};

// The office's usual statuses in Hindi, as the app shows them; a status of the office's own naming travels as it is.
const HINDI_STATUSES: Record<string, string> = {
  Pending: 'बाकी है',
  'In Process': 'काम चल रहा है',
  'Query Raised': 'सवाल पूछा गया',
  Completed: 'पूरा हुआ',
  Rejected: 'नामंज़ूर',
};

/** At most this many requests are named in one text; the rest are counted. */
const NAMED_MAX = 4;

function requestList(language: NoticeLanguage, requests: { kind: RequestKind; requestId: number }[]): string {
  const names = requests.slice(0, NAMED_MAX).map((r) => `${KIND_NAMES[language][r.kind]} ${language === 'hi' ? 'क्र.' : 'no.'} ${r.requestId}`);
  const more = requests.length - names.length;
  if (more > 0) names.push(language === 'hi' ? `${more} और` : `${more} more`);
  return names.join(', ');
}

export function noticeText(language: NoticeLanguage, notice: Notice): string {
  const kind = KIND_NAMES[language][notice.kind];
  const n = notice.requestId;
  const event = notice.event;
  const status = event.type === 'reply' ? '' : language === 'hi' ? (HINDI_STATUSES[event.status] ?? event.status) : event.status;
  if (notice.others && notice.others.length > 0 && event.type === 'status') {
    const all = [{ kind: notice.kind, requestId: n }, ...notice.others];
    const list = requestList(language, all);
    if (language === 'hi') return `GST ऑफ़िस: आपके ${all.length} अनुरोधों (${list}) की स्थिति अब "${status}" है। ऐप खोलकर देखें।`;
    return `GST Office: your ${all.length} requests (${list}) are now "${status}". Open the app to see them.`;
  }
  if (language === 'hi') {
    if (event.type === 'reply') return `GST ऑफ़िस: आपके ${kind} अनुरोध क्र. ${n} पर ऑफ़िस का जवाब आया है। ऐप खोलकर पढ़ें।`;
    if (event.type === 'status-and-reply') return `GST ऑफ़िस: आपके ${kind} अनुरोध क्र. ${n} की स्थिति अब "${status}" है और ऑफ़िस का जवाब आया है। ऐप खोलकर देखें।`;
    return `GST ऑफ़िस: आपके ${kind} अनुरोध क्र. ${n} की स्थिति अब "${status}" है। ऐप खोलकर देखें।`;
  }
  if (event.type === 'reply') return `GST Office: the office has replied on your ${kind} request no. ${n}. Open the app to read it.`;
  if (event.type === 'status-and-reply') return `GST Office: your ${kind} request no. ${n} is now "${status}" and the office has replied. Open the app to see it.`;
  return `GST Office: your ${kind} request no. ${n} is now "${status}". Open the app to see it.`;
}
