// The office's own settings (core/officeSettings.ts), kept in the database so that an owner
// changes them in the console: OFFICE_STATUSES and VIDEO_MAILBOX stand until an owner sets them.

import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { DEFAULT_TARGET_HOURS, DEFAULT_WAITING_STATUSES, type OfficeSettings } from '../core/officeSettings';
import type { Database } from './schema';

type K = Kysely<Database>;

const SETTINGS_FLAG = 'office-settings';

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
