// The queue's flags against the clock and the office's settings: "Cancel soon" only inside the
// 24-hour cancellation window, "Cancel window passed" after it; "Overdue" and "Due soon" paused
// while a request waits on the customer; and the filters for both.

import { describe, expect, it } from 'vitest';
import { DB_KINDS, signUp } from '../helpers';
import { staffCalls, staffedSite } from './helpers';

/**
 * An hour in milliseconds, the unit of the site's clock and of the created_at values seeded below.
 */
const HOUR = 3600_000;

type Flags = { urgent: boolean; cancelWindowPassed: boolean; overdue: boolean; dueSoon: boolean };
/**
 * Reads the expected flags out of a short string by substring, so words can stand in any order:
 * 'urgent overdue' sets urgent and overdue and leaves the other two false. An empty string sets
 * none. The hyphen in 'due-soon' matters, as 'overdue' does not contain it and so never sets
 * dueSoon by accident.
 */
const flags = (set: string): Flags => ({
  urgent: set.includes('urgent'),
  cancelWindowPassed: set.includes('passed'),
  overdue: set.includes('overdue'),
  dueSoon: set.includes('due-soon'),
});

// kind, status, age in hours, flags (targets by default: eway 24, cancel 12, gst 72, dsc 48 hours).
const CASES: [string, 'eway' | 'cancel' | 'gst' | 'dsc', string, number, Flags][] = [
  ['a cancellation before its last 6 hours', 'cancel', 'Pending', 17, flags('overdue')],
  ['a cancellation 18 hours on', 'cancel', 'Pending', 18, flags('urgent overdue')],
  ['a cancellation nearly 24 hours on', 'cancel', 'In Process', 23.9, flags('urgent overdue')],
  ['a cancellation 26 hours on', 'cancel', 'Pending', 26, flags('passed overdue')],
  ['a cancellation 8,500 hours on', 'cancel', 'Pending', 8500, flags('passed overdue')],
  ['a completed cancellation', 'cancel', 'Completed', 19, flags('')],
  ['a cancellation waiting on the customer', 'cancel', 'Query Raised', 19, flags('urgent')],
  ['a fresh e-way bill', 'eway', 'Pending', 10, flags('')],
  ['an e-way bill in the last quarter of its target', 'eway', 'Pending', 19, flags('due-soon')],
  ['an e-way bill at its target exactly', 'eway', 'Pending', 24, flags('due-soon')],
  ['an e-way bill past its target', 'eway', 'Pending', 25, flags('overdue')],
  ['an e-way bill past its target, waiting on the customer', 'eway', 'Query Raised', 25, flags('')],
  ['a GST registration due soon', 'gst', 'In Process', 60, flags('due-soon')],
  ['a GST registration due soon, waiting on the customer', 'gst', 'Query Raised', 60, flags('')],
  ['a rejected DSC', 'dsc', 'Rejected', 100, flags('')],
];

describe.each(DB_KINDS)('the queue’s flags on %s', (kind) => {
  const office = staffedSite(kind);
  // Takes a function because office is still empty here: a beforeEach hook fills in its site and
  // cookie before each test.
  const { get, post } = staffCalls(() => office);

  // Writes each case straight into the requests table, which lets a request be created in the past
  // without moving the clock. The map it returns is keyed by label, so two cases with the same
  // label would lose one id.
  async function seed(): Promise<Map<string, number>> {
    const me = await signUp(office.site);
    const db = office.site.app.services.db.kysely;
    const now = office.site.clock.now;
    const ids = new Map<string, number>();
    for (const [label, k, status, hours] of CASES) {
      // Rounded because 23.9 times HOUR is floating-point arithmetic and may not come out as a
      // whole number of milliseconds.
      const at = now - Math.round(hours * HOUR);
      const row = { kind: k, user_id: me.id, status, remark: '', date_text: '01/01/2024', details: '{}', created_at: at, updated_at: at };
      ids.set(label, (await db.insertInto('requests').values(row).returning('id').executeTakeFirstOrThrow()).id);
    }
    return ids;
  }
  // Turns rows back into case labels, so a failed comparison names the case. A row that was not
  // seeded becomes undefined and fails the comparison too.
  const labelsOf = (ids: Map<string, number>, rows: { id: number }[]) => {
    const byId = new Map([...ids].map(([label, id]) => [id, label]));
    return rows.map((r) => byId.get(r.id));
  };

  it('flags each request as its age, kind and status say, and filters by Overdue and Due soon', async () => {
    const ids = await seed();
    // A page of 200 holds all 15 cases, so the checks below see the whole queue at once.
    const res = await get('/requests?pageSize=200');
    const rows = res.json.rows as ({ id: number } & Flags)[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    // Goes through CASES, not the rows, so the queue's own order does not matter here. Picking out
    // the four flags keeps the other fields of a row out of the exact comparison.
    const seen = CASES.map(([label]) => {
      const r = byId.get(ids.get(label) as number) as Flags;
      return [label, { urgent: r.urgent, cancelWindowPassed: r.cancelWindowPassed, overdue: r.overdue, dueSoon: r.dueSoon }];
    });
    expect(seen).toEqual(CASES.map(([label, , , , f]) => [label, f]));

    // Only the cancellations inside their window come first; the one 26 hours on does not.
    const urgentLabels = CASES.filter((c) => c[4].urgent).map((c) => c[0]);
    // Three cases are urgent: the cancellations at 18 and 23.9 hours and the one waiting at 19.
    // Sets are compared because their order among themselves is not part of this check.
    expect(new Set(labelsOf(ids, rows.slice(0, urgentLabels.length)))).toEqual(new Set(urgentLabels));
    // Shows that the urgent block ends exactly there, with no fourth urgent row.
    expect(rows[urgentLabels.length]?.urgent).toBe(false);

    // Pairs the spelling used in the address with the field name used in the JSON.
    for (const [flag, key] of [['overdue', 'overdue'], ['due-soon', 'dueSoon']] as const) {
      const filtered = await get(`/requests?flag=${flag}&pageSize=200`);
      // Six cases are overdue and three due soon, the e-way bill at exactly 24 hours among the
      // latter.
      const wanted = CASES.filter((c) => c[4][key]).map((c) => c[0]);
      expect(new Set(labelsOf(ids, filtered.json.rows))).toEqual(new Set(wanted));
      expect(filtered.json.total).toBe(wanted.length);
      // Compared with the counts from the first, unfiltered answer, which must agree with what
      // each filter finds.
      expect(res.json.flagCounts[key]).toBe(wanted.length);
    }
    // An unknown flag is refused instead of being ignored and answered with the whole queue.
    expect((await get('/requests?flag=late')).status).toBe(400);
  });

  it('counts a status as waiting on the customer only while the owner keeps it marked so', async () => {
    const ids = await seed();
    const waiting = ids.get('an e-way bill past its target, waiting on the customer') as number;
    // Asks the queue afresh at each call, so the same check can be made before and after a change
    // of settings.
    const overdueIds = async () => ((await get('/requests?flag=overdue&pageSize=200')).json.rows as { id: number }[]).map((r) => r.id);
    expect(await overdueIds()).not.toContain(waiting);
    expect((await get('/me')).json.waitingStatuses).toEqual(['Query Raised']);

    // With no waiting status left, Query Raised no longer pauses anything, and the bill at 25
    // hours against a target of 24 turns overdue.
    expect((await post('/settings', { waitingStatuses: [] })).status).toBe(200);
    expect(await overdueIds()).toContain(waiting);
    const refused = await post('/settings', { waitingStatuses: ['On hold'] });
    expect([refused.status, refused.json.error]).toEqual([400, 'The waiting status "On hold" is not one of the statuses']);
    // A status dropped from the list leaves the waiting ones too.
    expect((await post('/settings', { waitingStatuses: ['Query Raised', 'In Process'] })).status).toBe(200);
    // In Process was made a waiting status just above, so dropping it from the statuses has
    // something to take out of the waiting list.
    const statuses = (await get('/me')).json.statuses.filter((s: string) => s !== 'In Process');
    expect((await post('/settings', { statuses })).json.waitingStatuses).toEqual(['Query Raised']);
  });
});
