// The customer's language for the site's free-text refusals (limits, validation, quotas). The app
// names its language in Accept-Language on every call and upload; a refusal it only shows is
// answered in that language. Messages the app compares ("Success", "Login", "Email Exist",
// "Unauthorized", ...) are protocol and never enter this catalogue: they read the same in every
// language.

import type { FastifyInstance } from 'fastify';
import { KIND_FIELDS, REMARK, type KindFields } from '../core/kinds';

export type ReplyLanguage = 'en' | 'hi';

/**
 * The language of a request from its Accept-Language header: the most preferred of the languages
 * the site speaks, English when the header names neither or is absent.
 */
export function replyLanguage(header: string | string[] | undefined): ReplyLanguage {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: ReplyLanguage; q: number } | undefined;
  for (const part of text.split(',').slice(0, 20)) {
    const [tag = '', ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (primary !== 'hi' && primary !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { language: primary, q };
  }
  return best?.language ?? 'en';
}

/** Free-text refusals, word for word as the site writes them in English. */
const HINDI = new Map<string, string>(Object.entries({
  'Invalid encoding': 'भेजी गई जानकारी पढ़ी नहीं जा सकी',
  'Send the fields as application/x-www-form-urlencoded': 'जानकारी सही रूप में नहीं भेजी गई',
  'Request too large': 'भेजी गई जानकारी बहुत बड़ी है',
  'Invalid request': 'अनुरोध सही नहीं है',
  'Server error': 'सर्वर में गड़बड़ी है, थोड़ी देर बाद फिर कोशिश करें',
  'Field too long': 'कोई जानकारी बहुत लंबी है',
  'Invalid id': 'आईडी सही नहीं है',
  'Invalid email': 'ईमेल सही नहीं है',
  'Invalid mobile number': 'मोबाइल नंबर सही नहीं है',
  'Invalid PAN number': 'पैन नंबर सही नहीं है (पाँच अक्षर, चार अंक, फिर एक अक्षर)',
  'Invalid date': 'तारीख सही नहीं है',
  'Invalid file name': 'फ़ाइल का नाम सही नहीं है',
  'Invalid clientref': 'अनुरोध की पहचान सही नहीं है',
  'Password is too long': 'पासवर्ड की लंबाई बहुत ज़्यादा है',
  'This password is too common; choose one that is harder to guess': 'यह पासवर्ड बहुत आम है, ऐसा पासवर्ड चुनें जिसका अंदाज़ा लगाना मुश्किल हो',
  'Too many attempts, try again later': 'बहुत बार कोशिश हो गई, थोड़ी देर बाद फिर कोशिश करें',
  'Too many codes requested, try again later': 'बहुत बार कोड मांगा गया, थोड़ी देर बाद फिर कोशिश करें',
  'Too many tries, request a new code': 'बहुत बार गलत कोड डाला गया, नया कोड मांगें',
  'SMS could not be sent, try again later': 'SMS नहीं भेजा जा सका, थोड़ी देर बाद फिर कोशिश करें',
  // The upload handler's refusals.
  'Send the picture as multipart/form-data': 'फ़ोटो सही रूप में नहीं भेजी गई',
  'The picture goes in the part named "file"': 'फ़ोटो सही रूप में नहीं भेजी गई',
  'File too large': 'फ़ाइल बहुत बड़ी है',
  'Invalid upload': 'फ़ोटो सही रूप में नहीं भेजी गई',
  'Incomplete or malformed upload': 'फ़ोटो पूरी नहीं पहुँची, फिर से भेजें',
  'No file': 'कोई फ़ाइल नहीं मिली',
  'Only JPEG or PNG pictures': 'केवल JPEG या PNG फ़ोटो भेजें',
  'Picture dimensions too large': 'फ़ोटो की लंबाई-चौड़ाई बहुत ज़्यादा है',
  'No record of yours declares this file': 'आपके किसी अनुरोध में यह फ़ाइल नहीं है',
  'This file exists already': 'यह फ़ाइल पहले से मौजूद है',
  'This file has been uploaded already': 'यह फ़ाइल पहले ही भेजी जा चुकी है',
  // The PDF check's refusals (files/pdfCheck.ts).
  'This file is not a PDF': 'यह फ़ाइल PDF नहीं है',
  'This PDF is damaged and cannot be read': 'यह PDF खराब है और पढ़ी नहीं जा सकती',
  'This PDF is locked with a password; send it without the password': 'यह PDF पासवर्ड से बंद है; इसे बिना पासवर्ड के भेजें',
  'This PDF contains JavaScript or actions that run by themselves; the office does not accept them': 'इस PDF में JavaScript या अपने-आप चलने वाले काम हैं; ऑफ़िस इन्हें नहीं लेता',
  'This PDF carries other files inside it; the office does not accept them': 'इस PDF के अंदर दूसरी फ़ाइलें हैं; ऑफ़िस इन्हें नहीं लेता',
  'This PDF unpacks to far more than its size; save it again or take pictures instead': 'यह PDF खुलने पर अपने आकार से बहुत बड़ी हो जाती है; इसे फिर से सेव करें या इसकी जगह फ़ोटो लें',
  'This PDF uses an old compression the office does not accept; save it again': 'यह PDF पुराने तरीके से दबाई गई है, जिसे ऑफ़िस नहीं लेता; इसे फिर से सेव करें',
  // The customer's shelf (My documents).
  'This document is not in your documents': 'यह दस्तावेज़ आपके दस्तावेज़ों में नहीं है',
  'This document is not of the type the file was declared as': 'यह दस्तावेज़ उस तरह की फ़ाइल नहीं है जैसी इस जगह के लिए बताई गई थी',
  // What the GST portal takes of a request's documents.
  'The GST portal takes the photograph as a JPEG picture': 'GST पोर्टल फ़ोटो केवल JPEG में लेता है',
  'The GST portal takes a document as a PDF or a JPEG picture': 'GST पोर्टल दस्तावेज़ केवल PDF या JPEG में लेता है',
  // A customer's messages past their limits.
  'You are sending messages too fast; wait a minute and send again': 'आप बहुत जल्दी-जल्दी संदेश भेज रहे हैं, एक मिनट रुककर फिर भेजें',
  'You have sent the most messages for one day; try again tomorrow': 'आज के लिए सबसे ज़्यादा संदेश भेजे जा चुके हैं, कल फिर कोशिश करें',
  'This conversation is full: please call the office': 'यह बातचीत भर गई है: कृपया ऑफ़िस को फ़ोन करें',
}));

/**
 * The names that refusals put into their sentences: each kind's field labels and picture fields,
 * from the kinds' table, and the few names outside the requests.
 */
const HINDI_NAMES = new Map<string, string>([
  // The account's name (signing up, the profile) and a conversation's message.
  ['name', 'नाम'],
  ['message', 'संदेश'],
  [REMARK.label, REMARK.hindi],
  ...Object.values(KIND_FIELDS).flatMap((kind: KindFields) => [
    ...kind.text.flatMap((field): [string, string][] => ('label' in field ? [[field.label, field.hindi]] : [])),
    ...kind.pictures.map((slot): [string, string] => [slot.name, slot.hindi]),
  ]),
]);

function withName(name: string, sentence: (hindi: string) => string): string | undefined {
  const hindi = HINDI_NAMES.get(name);
  return hindi === undefined ? undefined : sentence(hindi);
}

/**
 * Refusals that carry a name or number: the English pattern and its Hindi sentence, or undefined
 * when the name is none the catalogue knows (so "Invalid Details", a Message the app compares,
 * can never be caught by "Invalid ...").
 */
const HINDI_PATTERNS: [RegExp, (part: string, second: string) => string | undefined][] = [
  [/^Please enter (.+)$/, (name) => withName(name, (hi) => `कृपया ${hi} भरें`)],
  [/^Please select (.+)$/, (name) => withName(name, (hi) => `कृपया ${hi} चुनें`)],
  // "की लंबाई" keeps the sentence right whatever the gender of the name.
  [/^(.+) is too long$/, (name) => withName(name, (hi) => `${hi} की लंबाई बहुत ज़्यादा है`)],
  [/^Invalid (.+)$/, (name) => withName(name, (hi) => `${hi} सही नहीं है`)],
  [/^Password must have at least (\d+) characters$/, (count) => `पासवर्ड में कम से कम ${count} अक्षर होने चाहिए`],
  [/^This PDF has (\d+) pages; at most (\d+) are accepted$/, (pages, max) => `इस PDF में ${pages} पेज हैं; ज़्यादा से ज़्यादा ${max} पेज लिए जाते हैं`],
  [/^This PDF is (\d[\d.]* [KM]B); the GST portal takes (\d[\d.]* [KM]B)$/, (size, max) => `यह PDF ${size} की है; GST पोर्टल ${max} तक ही लेता है`],
  [/^This picture is (\d[\d.]* [KM]B); the GST portal takes (\d[\d.]* [KM]B)$/, (size, max) => `दस्तावेज़ की यह फ़ोटो ${size} की है; GST पोर्टल ${max} तक ही लेता है`],
  [/^This photograph is (\d[\d.]* [KM]B); the GST portal takes (\d[\d.]* [KM]B)$/, (size, max) => `यह फ़ोटो ${size} की है; GST पोर्टल फ़ोटो ${max} तक ही लेता है`],
  [/^Repeated (?:field|part): (.*)$/, (name) => `एक ही जानकारी दो बार भेजी गई: ${name}`],
  // The quotas: the figure ("100 MB", "50") stands as the site wrote it.
  [/^You have uploaded (.+) today, the most for one day; try again tomorrow$/, (size) => `आज आप ${size} भेज चुके हैं, एक दिन में इससे ज़्यादा नहीं भेजा जा सकता; कल फिर कोशिश करें`],
  [/^Your documents at the office have reached (.+); ask the office to make room$/, (size) => `ऑफ़िस में आपके दस्तावेज़ ${size} तक पहुँच गए हैं; जगह के लिए ऑफ़िस से बात करें`],
  [/^You have (\d+) open requests; wait until the office has finished some$/, (count) => `आपके ${count} अनुरोध अभी खुले हैं; ऑफ़िस के कुछ अनुरोध पूरे करने तक रुकें`],
];

/** The Message in the customer's language; a Message outside the catalogue stays as it is. */
export function localise(message: string, language: ReplyLanguage): string {
  if (language === 'en') return message;
  const exact = HINDI.get(message);
  if (exact !== undefined) return exact;
  for (const [pattern, hindi] of HINDI_PATTERNS) {
    const match = pattern.exec(message);
    const text = match ? hindi(match[1]!, match[2] ?? '') : undefined;
    if (text !== undefined) return text;
  }
  return message;
}

/** The SMS with a recovery code, in the language of the request that asked for it. */
export function codeSms(language: ReplyLanguage, code: string, minutes: number): string {
  return language === 'hi'
    ? `${code} आपका GST ऑफ़िस का OTP है। यह ${minutes} मिनट तक चलेगा।`
    : `${code} is your GST office one-time code. It is valid for ${minutes} minutes.`;
}

/** The SMS with a temporary password; the password stands alone between spaces in both languages. */
export function passwordSms(language: ReplyLanguage, password: string): string {
  return language === 'hi'
    ? `आपका नया GST ऑफ़िस पासवर्ड ${password} है। इससे लॉगिन करें और इसे बदल लें।`
    : `Your new GST office password is ${password} . Log in with it and change it.`;
}

/** Every English text the catalogue knows word for word, for the tests. */
export const CATALOGUE_TEXTS = [...HINDI.keys()];

/**
 * Answers the `{ Message, Data }` replies of a scope in the request's language, refusals thrown
 * in a method and those of the error handler alike.
 */
export function localiseReplies(scope: FastifyInstance): void {
  // A callback hook rather than an async one: an English reply passes without an extra turn.
  scope.addHook('preSerialization', (request, _reply, payload, done) => {
    const language = replyLanguage(request.headers['accept-language']);
    if (language === 'en' || typeof payload !== 'object' || payload === null || !('Message' in payload)) return done(null, payload);
    const { Message } = payload as { Message: unknown };
    if (typeof Message !== 'string') return done(null, payload);
    done(null, { ...payload, Message: localise(Message, language) });
  });
}
