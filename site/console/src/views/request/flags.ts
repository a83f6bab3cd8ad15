// The request page's flags that depend on the clock: an e-way bill cancellation running out of its
// 24 hours, and a reply still young enough to be withdrawn.

// The contract's types, not api.ts's copy: these functions run in the site's tests under Node.
import type { Reply, RequestDetail } from '../../../../src/office/contract';
import { statusTone } from '../../format';

const HOUR = 3600_000;

/** A reply can be withdrawn for 15 minutes after it was sent. */
export const WITHDRAW_MS = 15 * 60_000;

export function canWithdraw(reply: Reply, now: number): boolean {
  return reply.withdrawnAt === null && now - reply.createdAt < WITHDRAW_MS;
}

/**
 * An e-way bill can be cancelled only within 24 hours: an open cancellation is "soon" from 18 hours
 * and "passed" after 24. Other kinds, and finished or rejected cancellations, carry no flag.
 */
export function cancelFlag(request: Pick<RequestDetail, 'kind' | 'status' | 'createdAt'>, now: number): 'soon' | 'passed' | undefined {
  if (request.kind !== 'cancel' || ['done', 'rejected'].includes(statusTone(request.status))) return undefined;
  const age = now - request.createdAt;
  if (age >= 24 * HOUR) return 'passed';
  if (age >= 18 * HOUR) return 'soon';
  return undefined;
}
