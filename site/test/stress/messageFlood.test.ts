// A flood of one customer's messages, many at once over simulated minutes and days: whatever
// arrives, no more is stored than the limits per minute, per day and per request allow, and the
// customer hears which limit stopped them. Another customer writes meanwhile as usual.

import { afterEach, describe, expect, it } from 'vitest';
import { CONVERSATION_FULL, MESSAGES_TODAY, MESSAGES_TOO_FAST } from '../../src/methods/conversation';
import { call, DB_KINDS, makeSite, signUp, type TestSite } from '../helpers';
import { FULL } from './harness';

const ATTEMPTS = 10_000;
/** Messages sent at once: the flood runs over many connections. */
const AT_ONCE = FULL ? 200 : 50;
const MINUTES = 20;
const LIMITS = { MESSAGES_MAX_PER_MINUTE: '10', MESSAGES_MAX_PER_DAY: '100', MESSAGES_MAX_PER_REQUEST: '40' };

describe.each(DB_KINDS)('a flood of messages on %s', (kind) => {
  let site: TestSite;
  afterEach(async () => {
    await site.close();
  });

  it(`stores at most the limits of ${ATTEMPTS} attempted messages`, async () => {
    site = await makeSite(kind, LIMITS);
    const flooder = await signUp(site);
    const other = await signUp(site);
    const save = (who: typeof flooder, n: number) => call(site, 'savecomplaints', { users_id: String(who.id), remark: `r${n}`, image: `${n}.jpg`, date: '15/01/2024' }, who.token);
    for (const n of [1, 2, 3]) await save(flooder, n);
    await save(other, 1);
    const requests = (await call(site, 'bindComplainList', { userid: String(flooder.id) }, flooder.token)).Data.map((r: { Id: number }) => r.Id);
    const [otherRequest] = (await call(site, 'bindComplainList', { userid: String(other.id) }, other.token)).Data.map((r: { Id: number }) => r.Id);
    const write = (who: typeof flooder, request: number, n: number) =>
      call(site, 'saveRequestMessage', { userid: String(who.id), complainid: String(request), message: `${n} ${'x'.repeat(1990)}` }, who.token);

    const answers = new Map<string, number>();
    const perMinute = ATTEMPTS / (2 * MINUTES);
    let sent = 0;
    // Two days of MINUTES minutes each; every minute gets its share of the flood.
    for (let day = 0; day < 2; day++) {
      for (let minute = 0; minute < MINUTES; minute++) {
        for (let done = 0; done < perMinute; done += AT_ONCE) {
          const batch = await Promise.all(Array.from({ length: Math.min(AT_ONCE, perMinute - done) }, () => write(flooder, requests[sent % 3], sent++)));
          for (const a of batch) answers.set(a.Message, (answers.get(a.Message) ?? 0) + 1);
        }
        // The other customer's message goes through in the middle of the flood.
        if (minute === 5) expect((await write(other, otherRequest, minute)).Message).toBe('Success');
        site.clock.now += 60_000;
      }
      site.clock.now += 24 * 3600_000;
    }
    expect(sent).toBe(ATTEMPTS);

    const rows = await site.app.services.db.kysely.selectFrom('customer_messages').select(['request_id', 'created_at']).where('user_id', '=', flooder.id).execute();
    // Day one stops at the day's 100; day two fills the three requests to 40 each.
    expect(rows).toHaveLength(120);
    for (const request of requests) expect(rows.filter((r) => r.request_id === request)).toHaveLength(40);
    const byMinute = new Map<number, number>();
    for (const r of rows) byMinute.set(Number(r.created_at), (byMinute.get(Number(r.created_at)) ?? 0) + 1);
    expect(Math.max(...byMinute.values())).toBe(10);
    expect(answers.get('Success')).toBe(120);
    expect([...answers.keys()].sort()).toEqual([CONVERSATION_FULL, MESSAGES_TODAY, MESSAGES_TOO_FAST, 'Success'].sort());
  }, 300_000);
});
