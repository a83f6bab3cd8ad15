// What the outbox makes of the site's answer to a hand-in's save or to one of its pictures: the
// one table of the Messages that are not a refusal of what the customer sent. Three ways a send
// can end short of "Success":
// - `retry`: the site could not take it now (a fault of its own, no answer at all, a time-out, a
//   session that ended). The hand-in stays "waiting" and goes again by itself; its key makes a
//   second arrival answer the first record, so it is filed exactly once.
// - `limited`: a limit of the office stopped it (too many at once, the day's uploads). Nothing is
//   wrong with it: it is "limited" until the wait the site gave has passed, then goes again by
//   itself.
// - `refused`: the site refused what the customer sent (a missing field, a picture it cannot
//   take). Sending the same again cannot help: it is "refused" until the customer corrects or
//   deletes it, or presses Retry.
// A Message in none of the rows below, and with no wait in its Data, is a refusal: a site's
// answer this app does not know is never sent again on its own, forever.

import type { ServiceReply } from '../../platform/wire';
import { isObject } from '../factories/replies';

export type AnswerKind = 'retry' | 'limited' | 'refused';

export interface AnswerRule {
  /** The Message word for word, or the pattern of a Message that carries a figure. */
  message: string | RegExp;
  kind: Exclude<AnswerKind, 'refused'>;
  /** Why it is not a refusal: what the site means by it. */
  why: string;
}

/** Every Message of a hand-in's save or upload that is not a refusal of the customer's input. */
export const SITE_ANSWERS: readonly AnswerRule[] = [
  {
    message: 'Server error',
    kind: 'retry',
    why: 'a failure inside the site; older sites answer it with HTTP 200, newer ones with a 5xx',
  },
  {
    message: 'सर्वर में गड़बड़ी है, थोड़ी देर बाद फिर कोशिश करें',
    kind: 'retry',
    why: '"Server error" as the site words it for a customer who reads Hindi',
  },
  {
    message: 'Unauthorized',
    kind: 'retry',
    why: "the customer's session ended on the site: the hand-in goes once they have logged in again",
  },
  {
    message: /^You have \d+ open requests; wait until the office has finished some$/,
    kind: 'limited',
    why: 'the most open requests one customer may have: the office finishing one lets it in',
  },
  {
    message: /^Your documents at the office have reached .+; ask the office to make room$/,
    kind: 'limited',
    why: "the customer's storage at the office is full until the office makes room",
  },
  {
    message: /^You have uploaded .+ today, the most for one day; try again tomorrow$/,
    kind: 'limited',
    why: "the day's uploads: the picture fits once the oldest of them is a day old",
  },
  {
    message: 'Too many attempts, try again later',
    kind: 'limited',
    why: 'the attempts counted for an account (a change of e-mail or mobile number tried too often)',
  },
  {
    message: 'बहुत बार कोशिश हो गई, थोड़ी देर बाद फिर कोशिश करें',
    kind: 'limited',
    why: '"Too many attempts, try again later" in Hindi',
  },
  {
    message: 'The site is busy, try again in a minute',
    kind: 'limited',
    why: 'more password checks waiting than the site takes at once',
  },
];

/** The wait of a limit whose answer names none (an older site): try again after an hour. */
export const DEFAULT_LIMIT_WAIT_MS = 3600_000;

/** What the outbox does after an answer. */
export type Verdict =
  | { kind: 'accepted' }
  | { kind: 'retry' }
  | { kind: 'limited'; message: string; waitMs: number }
  | { kind: 'refused'; message: string };

function ruleFor(message: string): AnswerRule | undefined {
  return SITE_ANSWERS.find((rule) => (typeof rule.message === 'string' ? rule.message === message : rule.message.test(message)));
}

/** The wait a limit's answer gives in `Data.RetryAfter` (seconds), if it gives one. */
function waitOf(data: unknown): number | undefined {
  const seconds = isObject(data) ? data.RetryAfter : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 7 * 24 * 3600) * 1000 : undefined;
}

/**
 * The verdict on a reply the site gave (any HTTP status, its body decoded). `accepted` names the
 * Message of success: "Success" for every hand-in the app sends.
 */
export function judgeReply(reply: ServiceReply, accepted = 'Success'): Verdict {
  const message = typeof reply.Message === 'string' ? reply.Message : '';
  if (message === accepted) return { kind: 'accepted' };
  const wait = waitOf(reply.Data);
  const rule = ruleFor(message);
  if (rule?.kind === 'retry') return { kind: 'retry' };
  if (wait !== undefined || rule?.kind === 'limited') return { kind: 'limited', message, waitMs: wait ?? DEFAULT_LIMIT_WAIT_MS };
  return { kind: 'refused', message };
}

/**
 * The verdict on an HTTP status that is not a success. No answer (0), a time-out (408, 504) and
 * every 5xx are `retry` whatever their body; 429 is a limit; any other status is judged by the
 * Message of its body, as a reply would be.
 */
export function judgeStatus(status: number, body: string | undefined): Verdict {
  if (status === 0 || status === 408 || status >= 500) return { kind: 'retry' };
  let reply: ServiceReply = {};
  try {
    const value: unknown = JSON.parse(body ?? '');
    if (isObject(value)) reply = { Message: value.Message, Data: value.Data };
  } catch {
    // No JSON: judged by its status alone.
  }
  const verdict = judgeReply(reply, '\u0000');
  if (status === 401) return { kind: 'retry' };
  // A limit in front of the site (a proxy's) says nothing of its wait: a minute.
  if (status === 429 && verdict.kind === 'refused') return { kind: 'limited', message: verdict.message, waitMs: 60_000 };
  return verdict;
}

/**
 * The verdict on a picture's failed upload: a picture that cannot be read is refused, an answer
 * of the site is judged by its status and Message, and a transfer that got no answer (no
 * connection, a time-out, the app sent to the background) goes again.
 */
export function judgeUpload(failure: Record<string, unknown>): Verdict {
  if (failure.code === 'FILE_NOT_FOUND') return { kind: 'refused', message: '' };
  if (failure.code !== 'HTTP') return { kind: 'retry' };
  const status = typeof failure.http_status === 'number' ? failure.http_status : typeof failure.status === 'number' ? failure.status : 0;
  return judgeStatus(status, typeof failure.body === 'string' ? failure.body : undefined);
}
