// The office's own settings as rules: what they hold (the statuses staff choose from, the target
// time for each kind of request, past which an open request counts as overdue, the mailbox DSC
// applicants send their video to, and the statuses in which the office waits on the customer,
// while which nothing counts as overdue), their defaults, and when a set of them can stand. The
// database keeps them (db/officeSettings.ts) so that an owner changes them in the console.
//
// This module imports nothing of the site above core: every other floor may read it.

import type { RequestKind } from './kinds';
import { KINDS } from './requests';
import { FIRST_STATUS, isEmailAddress, statusListProblem } from './rules';

export interface OfficeSettings {
  statuses: string[];
  targetHours: Record<RequestKind, number>;
  videoMailbox: string;
  waitingStatuses: string[];
}

/** An e-way bill can be cancelled only within 24 hours of its generation: hence the tight target. */
export const DEFAULT_TARGET_HOURS: Record<RequestKind, number> = { eway: 24, cancel: 12, gst: 72, dsc: 48 };

/** While a request is in one of these the office waits on the customer, until an owner says otherwise. */
export const DEFAULT_WAITING_STATUSES = ['Query Raised'];

/** Statuses that end the office's work on a request: it is no longer overdue or urgent. */
export const CLOSED_STATUSES = ['completed', 'done', 'rejected'];

export function isClosedStatus(status: string): boolean {
  return CLOSED_STATUSES.includes(status.trim().toLowerCase());
}

/** Why the settings cannot stand, or undefined when they can. */
export function settingsProblem(settings: OfficeSettings): string | undefined {
  if (settings.statuses.length === 0 || settings.statuses.length > 30) return 'Give between 1 and 30 statuses';
  const problem = statusListProblem(settings.statuses);
  if (problem?.rule === 'length') return 'Each status needs 1 to 100 characters';
  if (problem?.rule === 'control') return 'A status holds a control character';
  if (problem?.rule === 'twice') return `The status "${problem.status}" is named twice`;
  for (const waiting of settings.waitingStatuses) {
    if (!settings.statuses.includes(waiting)) return `The waiting status "${waiting}" is not one of the statuses`;
  }
  if (problem?.rule === 'first') return `The statuses must include "${FIRST_STATUS}", which every new request starts with`;
  for (const kind of KINDS) {
    const hours = settings.targetHours[kind];
    if (!Number.isInteger(hours) || hours < 1 || hours > 24 * 90) return 'Each target time must be a whole number of hours from 1 to 2160';
  }
  const mailbox = settings.videoMailbox;
  if (mailbox !== '' && !isEmailAddress(mailbox)) {
    return 'The video mailbox must be an e-mail address, or empty to leave the note out of the app';
  }
  return undefined;
}
