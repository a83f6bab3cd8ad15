/*
 * Drives office changes through a real test site and checks the text messages that follow. A staff
 * call changes a customer's request and is answered first; the notice goes out beside it, so the
 * tests wait on notices.settled() before looking at what was sent. Messages are read from
 * site.sms, or from a recordingNotifier when a test needs the gateway to fail. A last block checks
 * noticeText alone, without a site.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noticeText } from '../../src/notify/texts';
import { call, DB_KINDS, makeSite, type TestSite } from '../helpers';
import { api, customerWithEwayBill, multipart, staffSession } from '../office/helpers';
import { recordingNotifier } from '../support/recordingNotifier';

describe.each(DB_KINDS)('notices of office changes on %s', (kind) => {
  let site: TestSite | undefined;
  afterEach(async () => {
    // Optional because the test that stops the site itself clears the variable first; closing
    // twice is avoided that way.
    await site?.close();
  });

  // Log lines are pushed into the caller's array as they are written. The options are spread last,
  // so a test can put its own notifier or retry delays in place of the defaults.
  async function officeWithCustomer(options: Parameters<typeof makeSite>[2] = {}, lines: string[] = []) {
    site = await makeSite(kind, { LOG_LEVEL: 'info' }, { logStream: { write: (line) => lines.push(line) }, ...options });
    const { me, requestId } = await customerWithEwayBill(site);
    const staff = await staffSession(site);
    // The constant keeps the narrowed type inside the closures below, where the reassignable
    // variable could be undefined again.
    const s = site;
    return {
      me,
      requestId,
      setStatus: (status: string) => api(s, 'POST', `/requests/${requestId}/status`, { cookie: staff.cookie, body: { status } }),
      reply: (text: string) => {
        // Body and headers must come from the same form, since the boundary is random and named in
        // both.
        const form = multipart({ text });
        return api(s, 'POST', `/requests/${requestId}/replies`, { cookie: staff.cookie, body: form.body, headers: form.headers });
      },
    };
  }

  it('texts the customer on a status change and a reply, in the language of their phone, without personal data', async () => {
    const o = await officeWithCustomer();
    // Sent before the switch of language, so this one is expected in English.
    await o.setStatus('Query Raised');
    // The phone switched to Hindi: the next call says so.
    await call(site!, 'bindComplainList', { userid: String(o.me.id) }, o.me.token);
    // Injected by hand to carry accept-language: hi. The language of this ordinary app call
    // decides that of the reply notice below.
    const hindi = await site!.app.inject({
      method: 'POST',
      url: '/WebService.asmx/bindComplainList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${o.me.token}`, 'accept-language': 'hi' },
      payload: `userid=${o.me.id}`,
    });
    expect(hindi.json().Message).toBe('Success');
    await o.reply('Please send the rent agreement');
    // One wait covers both notices; without it the list could still be incomplete.
    await site!.app.services.notices.settled();
    expect(site!.sms).toEqual([
      { to: o.me.mobile, text: `GST Office: your E-Way Bill request no. ${o.requestId} is now "Query Raised". Open the app to see it.` },
      { to: o.me.mobile, text: `GST ऑफ़िस: आपके ई-वे बिल अनुरोध क्र. ${o.requestId} पर ऑफ़िस का जवाब आया है। ऐप खोलकर पढ़ें।` },
    ]);
    // The request number is the one detail a text may carry. The customer's name and the words of
    // the reply stay out.
    for (const { text } of site!.sms) {
      expect(text).not.toContain(o.me.name);
      expect(text).not.toContain('rent agreement');
    }
  });

  it('sends nothing to a customer who turned notices off, and again once turned on', async () => {
    const o = await officeWithCustomer();
    // The setting travels as the text '0' or '1'; the last line of the test shows another word
    // being refused.
    const setting = (enabled: string) => call(site!, 'updateSmsNotices', { userid: String(o.me.id), enabled }, o.me.token);
    expect((await setting('0')).Message).toBe('Success');
    expect((await call(site!, 'getUsers', { id: String(o.me.id) }, o.me.token)).Data.SmsNotices).toBe('0');
    await o.setStatus('Query Raised');
    await o.reply('Please send the rent agreement');
    // Needed even though nothing is expected: an empty list read too early would prove nothing.
    await site!.app.services.notices.settled();
    expect(site!.sms).toEqual([]);
    await setting('1');
    await o.setStatus('Completed');
    await site!.app.services.notices.settled();
    // Exactly one text: the two changes made while notices were off are not sent afterwards.
    expect(site!.sms.map((m) => m.text)).toEqual([expect.stringContaining('"Completed"')]);
    expect((await setting('yes')).Message).toBe('Invalid setting');
  });

  it('leaves the staff action done when the gateway fails, tries a bounded number of times and logs it', async () => {
    const notifier = recordingNotifier();
    notifier.failing = true;
    const lines: string[] = [];
    // Two delays allow two retries after the first attempt, so three tries in all. At 1 ms each,
    // the test does not have to wait.
    const o = await officeWithCustomer({ notifier, noticeRetryDelaysMs: [1, 1] }, lines);
    const res = await o.setStatus('Query Raised');
    // The failing gateway must not reach the staff member: the answer is 200 and the customer's
    // list shows the new status.
    expect(res.status).toBe(200);
    expect((await call(site!, 'bindComplainList', { userid: String(o.me.id) }, o.me.token)).Data[0].Status).toBe('Query Raised');
    await site!.app.services.notices.settled();
    expect(notifier.tries).toBe(3);
    const logged = lines.map((l) => JSON.parse(l) as { msg: string; requestId?: number });
    // Of the three failures, the first two announce another try and the third gives up, naming the
    // request so that it can be found in the log.
    expect(logged.filter((l) => l.msg === 'notice failed; trying again')).toHaveLength(2);
    expect(logged.filter((l) => l.msg === 'notice given up')).toEqual([expect.objectContaining({ requestId: o.requestId })]);
    expect(lines.join('\n')).not.toContain(o.me.mobile);

    // The gateway is back: the next change reaches the customer on the first try.
    notifier.failing = false;
    expect((await o.reply('Received, thank you')).status).toBe(201);
    await site!.app.services.notices.settled();
    // A single entry, for the reply: the status notice given up earlier is not sent again when the
    // gateway recovers.
    expect(notifier.sent).toEqual([{ to: expect.objectContaining({ mobile: o.me.mobile, language: 'en' }), notice: { kind: 'eway', requestId: o.requestId, event: { type: 'reply' } } }]);
  });

  it('drops the retries still waiting when the site stops', async () => {
    const notifier = recordingNotifier();
    notifier.failing = true;
    // The one retry would be due in an hour, so it is certainly still waiting when the site
    // closes.
    const o = await officeWithCustomer({ notifier, noticeRetryDelaysMs: [3_600_000] });
    await o.setStatus('Query Raised');
    const s = site!;
    // Cleared before closing, so that afterEach does not close the same site again.
    site = undefined;
    await s.close();
    // The first attempt was made and the waiting one dropped; close() also returned without
    // sitting out the hour.
    expect(notifier.tries).toBe(1);
  });
});

describe('notice texts', () => {
  // A status with a known Hindi wording is translated, while one an office made up, such as
  // "Waiting for bank", is put into the Hindi sentence as it stands.
  it.each([
    ['en', { type: 'status', status: 'In Process' }, 'GST Office: your GST registration request no. 7 is now "In Process". Open the app to see it.'],
    ['hi', { type: 'status', status: 'In Process' }, 'GST ऑफ़िस: आपके GST पंजीकरण अनुरोध क्र. 7 की स्थिति अब "प्रक्रिया में" है। ऐप खोलकर देखें।'],
    ['hi', { type: 'status', status: 'Waiting for bank' }, 'GST ऑफ़िस: आपके GST पंजीकरण अनुरोध क्र. 7 की स्थिति अब "Waiting for bank" है। ऐप खोलकर देखें।'],
  ] as const)('%s %j', (language, event, text) => {
    expect(noticeText(language, { kind: 'gst', requestId: 7, event })).toBe(text);
  });
});
