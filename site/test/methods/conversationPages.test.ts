// The conversation in pages, newest first, as the phone reads it while the customer scrolls back:
// every entry once, in the whole conversation's order, whatever the page size, and the phone that
// asks for no page gets the whole conversation as before.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DB_KINDS, makeSite, type TestSite } from '../helpers';
import { api, customerWithEwayBill, multipart, staffSession } from '../office/helpers';

/**
 * The part of an entry these tests name; `Text` or `Status` is filled depending on the type.
 */
type Entry = { Type: string; At: number; Text: string; Status: string };

// The site is built once and shared, because the tests only read the conversation that `beforeAll`
// writes.
describe.each(DB_KINDS)('the conversation in pages on %s', (kind) => {
  let site: TestSite;
  let me: Awaited<ReturnType<typeof customerWithEwayBill>>['me'];
  let requestId: number;
  // With no extra fields the answer's `Data` is the whole list. With `pagesize` it is an object
  // holding `Entries` and the `Older` cursor.
  const page = (fields: Record<string, string>) => call(site, 'getRequestConversation', { userid: String(me.id), complainid: String(requestId), ...fields }, me.token);
  const label = (e: Entry) => `${e.Type}:${e.Text || e.Status}`;

  beforeAll(async () => {
    // A limit of 1000 a minute keeps the nine sends in the loop from being refused for their pace.
    site = await makeSite(kind, { MESSAGES_MAX_PER_MINUTE: '1000' });
    ({ me, requestId } = await customerWithEwayBill(site));
    const staff = await staffSession(site);
    // Messages, replies and status changes interleaved; some share a moment.
    for (let i = 0; i < 9; i++) {
      // The clock stands still when `i` is a multiple of 3, so messages 2 and 3 share a moment, as
      // do 5 and 6.
      site.clock.now += i % 3 === 0 ? 0 : 60_000;
      await call(site, 'saveRequestMessage', { userid: String(me.id), complainid: String(requestId), message: `message ${i}` }, me.token);
      // Replies follow messages 1, 4 and 7 in the same moment, so they are written after the
      // message but must be listed before it.
      if (i % 3 === 1) {
        const form = multipart({ text: `reply ${i}` });
        await api(site, 'POST', `/requests/${requestId}/replies`, { cookie: staff.cookie, body: form.body, headers: form.headers });
      }
      // Runs for `i` of 2 and 6. The second change shares its moment with messages 5 and 6, and so
      // is listed ahead of both.
      if (i % 4 === 2) await api(site, 'POST', `/requests/${requestId}/status`, { cookie: staff.cookie, body: { status: i === 2 ? 'Query Raised' : 'In Process' } });
    }
  });
  afterAll(async () => {
    await site.close();
  });

  it('answers the whole conversation, oldest first, to a phone that asks for no page', async () => {
    const whole = await page({});
    expect(whole.Message).toBe('Success');
    expect(Array.isArray(whole.Data)).toBe(true);
    // Fifteen entries: the request itself, nine messages, three replies and two status changes.
    expect(whole.Data.map(label)).toEqual([
      'submitted:Bill for March',
      'message:message 0',
      // At one moment: a status change, then a reply, then the customer's message.
      'reply:reply 1',
      'message:message 1',
      'status:Query Raised',
      'message:message 2',
      'message:message 3',
      'reply:reply 4',
      'message:message 4',
      'status:In Process',
      'message:message 5',
      'message:message 6',
      'reply:reply 7',
      'message:message 7',
      'message:message 8',
    ]);
  });

  // With fifteen entries, 14, 15 and 16 try the last page holding one entry, a full page and a
  // page not filled. Size 1 cuts between every two neighbours, including those that share a
  // moment.
  it.each([1, 2, 4, 5, 14, 15, 16, 100])('pages of %i hold every entry once, newest first, then say nothing is older', async (size) => {
    // The whole conversation comes oldest first and pages come newest first, so it is turned round
    // before comparing.
    const whole = ((await page({})).Data as Entry[]).map(label).reverse();
    const seen: string[] = [];
    let before = '';
    // The largest number of pages needed is 15, at size 1. The cap only ends the loop if the
    // cursor never runs out.
    for (let pages = 0; pages < 40; pages++) {
      const res = await page({ pagesize: String(size), before });
      expect(res.Message).toBe('Success');
      expect(res.Data.Entries.length).toBeLessThanOrEqual(size);
      seen.push(...res.Data.Entries.map(label));
      // The cursor is passed back exactly as received; the test never builds one for a valid page.
      before = res.Data.Older;
      if (before === '') break;
    }
    expect(seen).toEqual(whole);
    // Shows the loop ended because nothing older was left, not because it reached the cap.
    expect(before).toBe('');
  });

  // Sizes 0 and 101 lie just outside the accepted 1 to 100. The cursors fail for missing parts,
  // for a number one past the signed 32-bit maximum of 2147483647, and for text after the last
  // part.
  it.each([
    [{ pagesize: '0' }, 'Invalid page size'],
    [{ pagesize: '101' }, 'Invalid page size'],
    [{ pagesize: 'ten' }, 'Invalid page size'],
    [{ pagesize: '5', before: 'm1.r1' }, 'Invalid page'],
    [{ pagesize: '5', before: 'm2147483648.r1.s1.p1' }, 'Invalid page'],
    [{ pagesize: '5', before: "m1.r1.s1.p1' or 1=1" }, 'Invalid page'],
  ])('refuses %o', async (fields, message) => {
    expect(await page(fields)).toMatchObject({ Message: message, Data: null });
  });
});

describe.each(DB_KINDS)('the console shows the last 50 messages, older ones on demand, on %s', (kind) => {
  let site: TestSite;
  afterAll(async () => {
    await site.close();
  });

  it('pages 120 messages as 50, 50 and 20, every one once in order', async () => {
    // 120 messages one second apart fall within about two minutes, so both the minute and the day
    // limit are raised.
    site = await makeSite(kind, { MESSAGES_MAX_PER_MINUTE: '1000', MESSAGES_MAX_PER_DAY: '1000' });
    const { me, requestId } = await customerWithEwayBill(site);
    const staff = await staffSession(site);
    for (let i = 0; i < 120; i++) {
      site.clock.now += 1000;
      await call(site, 'saveRequestMessage', { userid: String(me.id), complainid: String(requestId), message: `message ${i}` }, me.token);
    }
    const detail = await api(site, 'GET', `/requests/${requestId}`, { cookie: staff.cookie });
    // The detail holds messages 70 to 119, oldest first within the page.
    expect(detail.json.messages).toHaveLength(50);
    expect(detail.json.olderMessages).toBe(true);
    const texts: string[][] = [detail.json.messages.map((m: { text: string }) => m.text)];
    // The first message of a page is its oldest, so its id marks where the next older page must
    // stop.
    let oldest = detail.json.messages[0].id;
    const olderFlags: boolean[] = [];
    for (;;) {
      const page = await api(site, 'GET', `/requests/${requestId}/messages?before=${oldest}`, { cookie: staff.cookie });
      expect(page.status).toBe(200);
      // Older pages go in front, which keeps `texts` in time order for the comparison at the end.
      texts.unshift(page.json.messages.map((m: { text: string }) => m.text));
      olderFlags.push(page.json.older);
      if (!page.json.older) break;
      oldest = page.json.messages[0].id;
    }
    expect(texts.map((t) => t.length)).toEqual([20, 50, 50]);
    // Two further reads: messages 20 to 69 with more to come, then 0 to 19 with nothing older.
    expect(olderFlags).toEqual([true, false]);
    expect(texts.flat()).toEqual(Array.from({ length: 120 }, (_, i) => `message ${i}`));
    // An unknown request and a `before` that is not a number both answer 404, while a call without
    // the staff cookie answers 401.
    expect((await api(site, 'GET', `/requests/${requestId + 99}/messages`, { cookie: staff.cookie })).status).toBe(404);
    expect((await api(site, 'GET', `/requests/${requestId}/messages?before=x`, { cookie: staff.cookie })).status).toBe(404);
    expect((await api(site, 'GET', `/requests/${requestId}/messages`)).status).toBe(401);
  });
});
