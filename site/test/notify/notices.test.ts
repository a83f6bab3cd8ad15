/*
 * Makes office changes on a running site and checks which messages reach the customers, on each
 * kind of database. A change leaves a row in request_notices, and a test awaits settled() before
 * it looks at what was sent. Finished texts are read from site.sms; tests that pass in a
 * recordingNotifier see the notice before it is put into words. Time is the site's own clock, so
 * windows and claims run out when a test moves it. The last suite checks the wording directly,
 * without a site.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { addReply, changeStatus } from '../../src/cli/actions';
import { CLAIM_MS, NOTICE_WINDOW_MS } from '../../src/notify/notices';
import { noticeText } from '../../src/notify/texts';
import { call, DB_KINDS, makeSite, type TestSite } from '../helpers';
import { api, customerWithEwayBill, multipart, staffSession } from '../office/helpers';
import { recordingNotifier } from '../support/recordingNotifier';

describe.each(DB_KINDS)('notices of office changes on %s', (kind) => {
  let site: TestSite | undefined;
  afterEach(async () => {
    await site?.close();
  });

  // Each test builds its own site here, because the options differ. They are spread last, so a
  // test can replace the log stream as well as add a notifier or retry delays. Log lines land in
  // the array the caller passed, which it can read later.
  async function officeWithCustomer(options: Parameters<typeof makeSite>[2] = {}, lines: string[] = []) {
    site = await makeSite(kind, { LOG_LEVEL: 'info' }, { logStream: { write: (line) => lines.push(line) }, ...options });
    const { me, requestId } = await customerWithEwayBill(site);
    const staff = await staffSession(site);
    // A const copy, because TypeScript does not keep the narrowing of the outer `site` inside the
    // two functions returned below.
    const s = site;
    return {
      me,
      requestId,
      cookie: staff.cookie,
      setStatus: (status: string) => api(s, 'POST', `/requests/${requestId}/status`, { cookie: staff.cookie, body: { status } }),
      reply: (text: string) => {
        // Body and headers have to come from the same multipart() result, since the content type
        // names the boundary that separates the parts of the body.
        const form = multipart({ text });
        return api(s, 'POST', `/requests/${requestId}/replies`, { cookie: staff.cookie, body: form.body, headers: form.headers });
      },
    };
  }

  it('texts the customer on a status change and a reply, in the language of their phone, without personal data', async () => {
    const o = await officeWithCustomer();
    await o.setStatus('Query Raised');
    // Lets the status text go out before the reply is written. Without this wait the two would be
    // joined into one text, as a later test shows, and the first would not be in English.
    await site!.app.services.notices.settled();
    // The phone switched to Hindi: the next call says so.
    await call(site!, 'bindComplainList', { userid: String(o.me.id) }, o.me.token);
    // Injected by hand for the accept-language header. The language has to be remembered for the
    // customer: the text sent later is caused by a staff reply, which says nothing about the
    // customer's language.
    const hindi = await site!.app.inject({
      method: 'POST',
      url: '/WebService.asmx/bindComplainList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${o.me.token}`, 'accept-language': 'hi' },
      payload: `userid=${o.me.id}`,
    });
    expect(hindi.json().Message).toBe('Success');
    await o.reply('Please send the rent agreement');
    await site!.app.services.notices.settled();
    // Comparing the full list also shows that neither text was sent twice.
    expect(site!.sms).toEqual([
      { to: o.me.mobile, text: `GST Office: your E-Way Bill request no. ${o.requestId} is now "Query Raised". Open the app to see it.` },
      { to: o.me.mobile, text: `GST ऑफ़िस: आपके ई-वे बिल अनुरोध क्र. ${o.requestId} पर ऑफ़िस का जवाब आया है। ऐप खोलकर पढ़ें।` },
    ]);
    for (const { text } of site!.sms) {
      expect(text).not.toContain(o.me.name);
      expect(text).not.toContain('rent agreement');
    }
  });

  it('sends nothing to a customer who turned notices off, and again once turned on', async () => {
    const o = await officeWithCustomer();
    const setting = (enabled: string) => call(site!, 'updateSmsNotices', { userid: String(o.me.id), enabled }, o.me.token);
    expect((await setting('0')).Message).toBe('Success');
    expect((await call(site!, 'getUsers', { id: String(o.me.id) }, o.me.token)).Data.SmsNotices).toBe('0');
    await o.setStatus('Query Raised');
    await o.reply('Please send the rent agreement');
    await site!.app.services.notices.settled();
    // Checked after settled(), so an empty list means the notices were passed over and not merely
    // still waiting.
    expect(site!.sms).toEqual([]);
    await setting('1');
    await o.setStatus('Completed');
    await site!.app.services.notices.settled();
    // One text for three changes: the status and the reply made while notices were off are not
    // caught up on once they are on again.
    expect(site!.sms.map((m) => m.text)).toEqual([expect.stringContaining('"Completed"')]);
    expect((await setting('yes')).Message).toBe('Invalid setting');
  });

  it('leaves the staff action done when the gateway fails, tries a bounded number of times and logs it', async () => {
    // The test keeps hold of this object, so it can switch `failing` off while the site is
    // running.
    const notifier = recordingNotifier();
    notifier.failing = true;
    const lines: string[] = [];
    // Two delays allow three tries: the first one, then one after each delay of 1 ms. That gives
    // two "trying again" lines and one "given up" line in the log.
    const o = await officeWithCustomer({ notifier, noticeRetryDelaysMs: [1, 1] }, lines);
    const res = await o.setStatus('Query Raised');
    expect(res.status).toBe(200);
    expect((await call(site!, 'bindComplainList', { userid: String(o.me.id) }, o.me.token)).Data[0].Status).toBe('Query Raised');
    await site!.app.services.notices.settled();
    expect(notifier.tries).toBe(3);
    const logged = lines.map((l) => JSON.parse(l) as { msg: string; requestId?: number });
    expect(logged.filter((l) => l.msg === 'notice failed; trying again')).toHaveLength(2);
    expect(logged.filter((l) => l.msg === 'notice given up')).toEqual([expect.objectContaining({ requestId: o.requestId })]);
    // The number as a number of its own: the digits of a logged time (6.98000000164 ms) are not it.
    expect(lines.join('\n')).not.toMatch(new RegExp(`(?<!\\.\\d*)${o.me.mobile}`));

    // The gateway is back: the next change reaches the customer on the first try.
    notifier.failing = false;
    expect((await o.reply('Received, thank you')).status).toBe(201);
    await site!.app.services.notices.settled();
    // The list has one entry, of type reply alone: the status notice that was given up is neither
    // sent late nor joined to this one.
    expect(notifier.sent).toEqual([{ to: expect.objectContaining({ mobile: o.me.mobile, language: 'en' }), notice: { kind: 'eway', requestId: o.requestId, event: { type: 'reply' } } }]);
  });

  it('tells of a status and a reply written together in one text, and drops the waiting notice of a withdrawn reply', async () => {
    const o = await officeWithCustomer();
    await o.setStatus('Query Raised');
    // No settled() between the status and the reply, so both are still waiting and can be told
    // together.
    await o.reply('Please send the rent agreement');
    await site!.app.services.notices.settled();
    expect(site!.sms.map((m) => m.text)).toEqual([
      `GST Office: your E-Way Bill request no. ${o.requestId} is now "Query Raised" and the office has replied. Open the app to see it.`,
    ]);
    // A reply sent by mistake and withdrawn before its text went: the customer hears of nothing.
    const sent = await o.reply('The wrong certificate');
    // The withdrawal has to come before the next settled(), which would send the text and leave
    // nothing to drop.
    const withdrawn = await api(site!, 'POST', `/requests/${o.requestId}/replies/${sent.json.id}/withdraw`, { cookie: o.cookie, body: {} });
    expect(withdrawn.status).toBe(200);
    // Withdrawn after a status change in the same window: the status is still told.
    await o.setStatus('Completed');
    const again = await o.reply('Another wrong file');
    await api(site!, 'POST', `/requests/${o.requestId}/replies/${again.json.id}/withdraw`, { cookie: o.cookie, body: {} });
    await site!.app.services.notices.settled();
    // slice(1) skips the joint text checked above. What is left must be the one status text, with
    // no mention of either withdrawn reply.
    expect(site!.sms.map((m) => m.text).slice(1)).toEqual([`GST Office: your E-Way Bill request no. ${o.requestId} is now "Completed". Open the app to see it.`]);
  });

  it('texts the customer of a reply or status from the command line, sent by the running site, each after its own window', async () => {
    const o = await officeWithCustomer();
    // Writes straight to the database without a request to the site, so the running site has to
    // find the notice in the table. The time is handed in from the test clock, which the windows
    // are measured by.
    await addReply(site!.app.services.db, site!.config, { kind: 'eway', requestId: o.requestId, text: 'Your bill is filed', now: site!.clock.now });
    // Written after the reply's window: a text of its own, even with the reply's still waiting.
    site!.clock.now += NOTICE_WINDOW_MS + 1;
    await changeStatus(site!.app.services.db, 'eway', o.requestId, 'Completed', site!.clock.now);
    await site!.app.services.notices.settled();
    expect(site!.sms).toEqual([
      { to: o.me.mobile, text: `GST Office: the office has replied on your E-Way Bill request no. ${o.requestId}. Open the app to read it.` },
      { to: o.me.mobile, text: `GST Office: your E-Way Bill request no. ${o.requestId} is now "Completed". Open the app to see it.` },
    ]);
  });

  it('texts each customer once for a bulk status change, naming every request of theirs it changed', async () => {
    const o = await officeWithCustomer();
    const s = site!;
    // Two more requests for the same customer, who then has three.
    for (const [remark, image] of [['April', '4_7_2018_15_9_388.jpg'], ['May', '4_7_2018_15_9_389.jpg']] as const) {
      expect((await call(s, 'savecomplaints', { users_id: String(o.me.id), remark, image, date: '06/07/2018' }, o.me.token)).Message).toBe('Success');
    }
    const theirs = await customerWithEwayBill(s);
    // One of the customer's requests has the status already: the batch changes nothing there and tells nothing of it.
    await o.setStatus('In Process');
    await s.app.services.notices.settled();
    const mine = (await call(s, 'bindComplainList', { userid: String(o.me.id) }, o.me.token)).Data.map((r: { Id: number }) => r.Id) as number[];
    const res = await api(s, 'POST', '/requests/bulk', { cookie: o.cookie, body: { ids: [...mine, theirs.requestId], status: 'In Process' } });
    // Four ids go in, three of this customer and one of the other. One already has the status, so
    // three change, and the unchanged one is not reported as missing.
    expect(res.json).toEqual({ changed: 3, missing: [] });
    await s.app.services.notices.settled();
    // Ascending by id, the order in which the text names them.
    const [a, b] = mine.filter((id) => id !== o.requestId).sort((x, y) => x - y);
    const byMobile = (x: { to: string }, y: { to: string }) => x.to.localeCompare(y.to);
    // slice(1) drops the text of the earlier single change. Both sides are sorted by number
    // because the order in which the two customers are texted is not part of the rule.
    expect(s.sms.slice(1).sort(byMobile)).toEqual(
      [
        { to: o.me.mobile, text: `GST Office: your 2 requests (E-Way Bill no. ${a}, E-Way Bill no. ${b}) are now "In Process". Open the app to see them.` },
        { to: theirs.me.mobile, text: `GST Office: your E-Way Bill request no. ${theirs.requestId} is now "In Process". Open the app to see it.` },
      ].sort(byMobile),
    );
  });

  it('leaves the notices of a process that stopped or died to the next, each sent once with two processes running', async () => {
    // The first process: its gateway is down, so its notices wait for a retry when it stops; and
    // one more it claimed and was sending when it died.
    const first = recordingNotifier();
    first.failing = true;
    // A delay of a minute keeps the failed notices waiting for their retry until this app is
    // closed.
    const o = await officeWithCustomer({ notifier: first, noticeRetryDelaysMs: [60_000] });
    const s = site!;
    const customers = [o.requestId];
    for (let i = 0; i < 5; i++) customers.push((await customerWithEwayBill(s)).requestId);
    for (const id of customers) {
      expect((await api(s, 'POST', `/requests/${id}/status`, { cookie: o.cookie, body: { status: 'In Process' } })).status).toBe(200);
    }
    s.clock.now += NOTICE_WINDOW_MS;
    // One pass: every group fails once and waits its retry.
    await s.app.services.notices.sendDue();
    // Six customers, one from the helper and five from the loop: six tries and nothing sent.
    expect([first.tries, first.sent.length]).toEqual([customers.length, 0]);
    // Changes the row by hand while the first app is still open. Its holder's name belongs to
    // neither app started later, so they have to wait for claim_until. The other five rows are
    // left without such a claim.
    const dying = s.app.services.db.kysely;
    // A claim held by a process that died mid-send: the row stays claimed until its claim runs out.
    await dying.updateTable('request_notices').set({ claimed_by: 'a process that died', claim_until: s.clock.now + CLAIM_MS }).where('request_id', '=', customers[0]!).execute();
    // Closes the app and not the whole site, since the next two apps are built from s.config and
    // need its database to be there.
    await s.app.close();

    const later = recordingNotifier();
    // Both apps report to the same recorder, so a notice sent by both would show up twice. They
    // read s.clock at each call, so moving it once moves time for both.
    const make = () => buildApp(s.config, { notifier: later, now: () => s.clock.now });
    // Started one after the other: in one test process, SQLite's wait for a lock would hold the
    // other start's event loop too.
    const b = await make();
    const c = await make();
    try {
      s.clock.now += CLAIM_MS + 1;
      // Both apps are asked at the same time, so they compete for the same six rows.
      await Promise.all([b.services.notices.settled(), c.services.notices.settled(), b.services.notices.settled(), c.services.notices.settled()]);
      // Sorted as numbers because the default sort compares text and would put 10 before 9. A
      // notice sent twice would make the list longer than the six customers.
      expect(later.sent.map((n) => n.notice.requestId).sort((x, y) => x - y)).toEqual([...customers].sort((x, y) => x - y));
      const rows = await b.services.db.kysely.selectFrom('request_notices').select(['outcome', 'claimed_by']).execute();
      // One row per request, and a finished row no longer names a holder. The expected rows are
      // alike, so the query needs no order.
      expect(rows).toEqual(customers.map(() => ({ outcome: 'sent', claimed_by: null })));
    } finally {
      // These two apps are unknown to afterEach, so they are closed here even when an expectation
      // above fails.
      await Promise.all([b.close(), c.close()]);
    }
  });
});

describe('notice texts', () => {
  // "Waiting for bank" has no Hindi wording, so it appears as it was given inside the Hindi
  // sentence, where the other statuses are translated.
  it.each([
    ['en', { type: 'status', status: 'In Process' }, 'GST Office: your GST registration request no. 7 is now "In Process". Open the app to see it.'],
    ['hi', { type: 'status', status: 'In Process' }, 'GST ऑफ़िस: आपके जीएसटी पंजीकरण अनुरोध क्र. 7 की स्थिति अब "काम चल रहा है" है। ऐप खोलकर देखें।'],
    ['hi', { type: 'status', status: 'Waiting for bank' }, 'GST ऑफ़िस: आपके जीएसटी पंजीकरण अनुरोध क्र. 7 की स्थिति अब "Waiting for bank" है। ऐप खोलकर देखें।'],
    ['hi', { type: 'status-and-reply', status: 'Query Raised' }, 'GST ऑफ़िस: आपके जीएसटी पंजीकरण अनुरोध क्र. 7 की स्थिति अब "सवाल पूछा गया" है और ऑफ़िस का जवाब आया है। ऐप खोलकर देखें।'],
  ] as const)('%s %j', (language, event, text) => {
    expect(noticeText(language, { kind: 'gst', requestId: 7, event })).toBe(text);
  });

  it('names at most four requests of a bulk change and counts the rest', () => {
    // Five others plus the notice's own request make six. Four are named, request 7 first and then
    // 8, 9 and 10, which leaves 6 - 4 = 2 to be counted as "2 more".
    const others = [8, 9, 10, 11, 12].map((requestId) => ({ kind: 'eway' as const, requestId }));
    const notice = { kind: 'gst' as const, requestId: 7, event: { type: 'status' as const, status: 'Completed' }, others };
    expect(noticeText('en', notice)).toBe('GST Office: your 6 requests (GST registration no. 7, E-Way Bill no. 8, E-Way Bill no. 9, E-Way Bill no. 10, 2 more) are now "Completed". Open the app to see them.');
    expect(noticeText('hi', notice)).toBe('GST ऑफ़िस: आपके 6 अनुरोधों (जीएसटी पंजीकरण क्र. 7, ई-वे बिल क्र. 8, ई-वे बिल क्र. 9, ई-वे बिल क्र. 10, 2 और) की स्थिति अब "पूरा हुआ" है। ऐप खोलकर देखें।');
  });
});
