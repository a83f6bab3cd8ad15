// The office's own settings, kept in the database so that an owner changes them in the console:
// the statuses staff choose from (OFFICE_STATUSES until an owner sets them), the target time for
// each kind of request, past which an open request counts as overdue, and the mailbox DSC
// applicants send their video to (VIDEO_MAILBOX until an owner sets it), which the app shows, and
// the statuses in which the office waits on the customer, while which nothing counts as overdue.

import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { FIRST_STATUS, isEmailAddress, statusListProblem } from '../core/rules';
import type { Database } from '../db/schema';
import type { RequestKind } from '../core/kinds';
import type { OfficeSettings } from './contract';
import { KINDS } from '../core/requests';

type K = Kysely<Database>;

const SETTINGS_FLAG = 'office-settings';

export type { OfficeSettings };

/** An e-way bill can be cancelled only within 24 hours of its generation: hence the tight target. */
export const DEFAULT_TARGET_HOURS: Record<RequestKind, number> = { eway: 24, cancel: 12, gst: 72, dsc: 48 };

/** While a request is in one of these the office waits on the customer, until an owner says otherwise. */
export const DEFAULT_WAITING_STATUSES = ['Query Raised'];

/** Statuses that end the office's work on a request: it is no longer overdue or urgent. */
export const CLOSED_STATUSES = ['completed', 'done', 'rejected'];

export function isClosedStatus(status: string): boolean {
  return CLOSED_STATUSES.includes(status.trim().toLowerCase());
}

export async function officeSettings(db: K, config: Config): Promise<OfficeSettings> {
  const row = await db.selectFrom('site_flags').select('value').where('name', '=', SETTINGS_FLAG).executeTakeFirst();
  let stored: Partial<OfficeSettings> = {};
  try {
    if (row) stored = JSON.parse(row.value) as Partial<OfficeSettings>;
  } catch {
    // Unreadable settings fall back to the defaults rather than stopping the console.
  }
  return {
    statuses: Array.isArray(stored.statuses) && stored.statuses.length > 0 ? stored.statuses : config.officeStatuses,
    targetHours: { ...DEFAULT_TARGET_HOURS, ...(stored.targetHours ?? {}) },
    videoMailbox: typeof stored.videoMailbox === 'string' ? stored.videoMailbox : config.videoMailbox,
    waitingStatuses: Array.isArray(stored.waitingStatuses) ? stored.waitingStatuses : DEFAULT_WAITING_STATUSES,
  };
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

export async function storeSettings(db: K, settings: OfficeSettings): Promise<void> {
  const value = JSON.stringify({
    statuses: settings.statuses,
    targetHours: settings.targetHours,
    videoMailbox: settings.videoMailbox,
    waitingStatuses: settings.waitingStatuses,
  });
  await db
    .insertInto('site_flags')
    .values({ name: SETTINGS_FLAG, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute();
}
