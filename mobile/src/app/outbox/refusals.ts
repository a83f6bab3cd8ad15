// Which refusals of a hand-in the customer can mend and which only need time. A refusal of the
// input ("Invalid email") comes back the same however often it is sent: the customer corrects the
// form or deletes the hand-in. A limit ("Too many attempts", a quota) passes by itself: the
// hand-in may be sent again, after the wait the site names.

import type { ServiceReply } from '../factories/replies';

export type RefusalKind = 'input' | 'limit';

export interface RefusalInfo {
  kind: RefusalKind;
  /** How long the site asks the phone to wait, in milliseconds; undefined when it named no wait. */
  waitMs?: number;
}

/** The site's limits as it words them, in English and in Hindi ("try again later", "too many"). */
const LIMIT_MESSAGES = [/^Too many /, /try again (later|tomorrow|in a minute)/, /open requests; wait/, /^The site is busy/, /^बहुत बार/, /फिर कोशिश करें$/];

/** Seconds the site asks to wait, from the reply's `Data.RetryAfter`, when it gives one. */
function waitOf(reply: ServiceReply): number | undefined {
  const data = reply.Data as { RetryAfter?: unknown } | null | undefined;
  const seconds = typeof data === 'object' && data !== null ? data.RetryAfter : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) * 1000 : undefined;
}

/** What kind of refusal a record's save answered with. */
export function refusalOfReply(reply: ServiceReply): RefusalInfo {
  const waitMs = waitOf(reply);
  const message = typeof reply.Message === 'string' ? reply.Message : '';
  if (waitMs !== undefined || LIMIT_MESSAGES.some((pattern) => pattern.test(message))) return { kind: 'limit', ...(waitMs === undefined ? {} : { waitMs }) };
  return { kind: 'input' };
}
