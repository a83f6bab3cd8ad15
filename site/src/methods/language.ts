// The language of the customer's phone, as its app names it in Accept-Language on every call,
// kept on the customer's record so that text messages about their requests come in it.

import { setLanguage } from '../db/conversation';
import type { NoticeLanguage } from '../core/noticeLanguage';
import type { Caller } from '../auth/sessions';
import type { Services } from '../services';

/** The first of Hindi or English that the header prefers, if it names either. */
export function preferredLanguage(header: string | undefined): NoticeLanguage | undefined {
  if (!header) return undefined;
  const ranked = header
    .split(',')
    .slice(0, 20)
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { primary: tag.trim().toLowerCase().split('-')[0], q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => (entry.primary === 'hi' || entry.primary === 'en') && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return ranked[0]?.primary as NoticeLanguage | undefined;
}

/**
 * Writes the phone's language on the customer's record when it changed. It remembers what each
 * session last said, so that a call writes only when the phone's language changed; bounded, since
 * forgetting costs one write that changes nothing.
 */
export function languageMemory(services: Services, max = 50_000) {
  const known = new Map<number, NoticeLanguage>();
  return async (caller: Caller, header: string | undefined): Promise<void> => {
    const language = preferredLanguage(header);
    if (language === undefined || known.get(caller.sessionId) === language) return;
    await setLanguage(services.db.kysely, caller.userId, language);
    if (known.size >= max) known.clear();
    known.set(caller.sessionId, language);
  };
}
