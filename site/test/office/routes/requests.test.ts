/*
 * Follows a single request from both sides: staff read it, change its status and reply to it
 * through the office routes, and the customer's calls then show what came of it. A new site and
 * staff session are made before each test, for each database kind, and closed afterwards. Refusals
 * are checked for their message and also for what they leave behind, which must be no status
 * change, reply, stored file or audit entry, as the case may be. Replies travel as multipart forms
 * and status changes as JSON, and each route turns the other format away.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DB_KINDS, JPEG, PNG, signUp, upload } from '../../helpers';
import { api, customerWithEwayBill, documentFiles, gstRequestFor, makeOfficeSite, multipart, pdfBytes, staffCalls, staffSession, type OfficeSite } from '../helpers';

describe.each(DB_KINDS)('a request on %s', (kind) => {
  let site: OfficeSite;
  let cookie: string;
  beforeEach(async () => {
    // The low limit of 4096 bytes lets the oversized-file cases work with buffers of a few
    // thousand bytes.
    site = await makeOfficeSite(kind, { REPLY_MAX_BYTES: '4096' });
    ({ cookie } = await staffSession(site, 'meera'));
  });
  afterEach(async () => {
    await site.close();
  });

  // The helper gets a function because site and cookie are still unset when this line runs.
  // Looking them up later also lets a test replace the site halfway, as the configured-statuses
  // test does.
  const { get, post, reply } = staffCalls(() => ({ site, cookie }));
  const gstFor = (me: { id: number; token: string }, firm: string) => gstRequestFor(site, me, firm);

  it('shows a request with the customer, every field, and each document with its state', async () => {
    const me = await signUp(site, { name: 'Ravi Kumar', mobile: '9123400002' });
    const id = await gstFor(me, 'Kumar Traders');
    // This upload is what sets the PAN card apart below: it is listed as received, while documents
    // whose file has not arrived are waiting.
    const pan = await upload(site, me.token, { fileName: '1_1_2024_10_0_1pan.jpg', file: JPEG });
    expect(pan.body.Message).toBe('Success');
    const res = await get(`/requests/${id}`);
    expect(res.status).toBe(200);
    // toMatchObject tolerates extra properties on an object but not extra array items, so the four
    // fields and the empty replies and history are exact.
    expect(res.json).toMatchObject({
      id, kind: 'gst', status: 'Pending', date: '15/01/2024', remark: 'Please hurry',
      customer: { id: me.id, name: 'Ravi Kumar', mobile: '9123400002', requests: 1 },
      fields: [
        { label: 'Firm name', value: 'Kumar Traders' },
        { label: 'PAN', value: 'ABCDE1234F' },
        { label: 'Firm address', value: '12 MG Road, Pune' },
        { label: 'Objective', value: 'Trading' },
      ],
      replies: [],
      history: [],
    });
    expect(res.json.documents.map((d: { label: string; state: string }) => [d.label, d.state])).toEqual([
      ['PAN card', 'received'],
      ['Aadhaar card', 'waiting'],
      ['Rent agreement', 'not given'],
      ['Electricity bill', 'not given'],
      ['Photo', 'waiting'],
      ['Cancelled cheque', 'waiting'],
    ]);
    // Fetches the picture by the name the detail gave, without a staff cookie, and compares the
    // bytes.
    const picture = await site.app.inject({ method: 'GET', url: `/complaints/${res.json.documents[0].name}` });
    expect(picture.rawPayload.equals(JPEG)).toBe(true);
    expect((await get('/requests/999999')).status).toBe(404);
    // An id that is not a number gets the same 404 as an unknown one, not a 400.
    expect((await get('/requests/abc')).status).toBe(404);
  });

  describe('statuses', () => {
    it('changes the status; the customer sees it at once in the list and the detail, and the trail records it', async () => {
      const { me, requestId } = await customerWithEwayBill(site);
      const res = await post(`/requests/${requestId}/status`, { status: 'In Process' });
      expect(res.json).toEqual({ id: requestId, status: 'In Process', from: 'Pending', changed: true, version: 1 });
      // The list and the detail are separate customer calls, so each is checked for the new
      // status.
      expect((await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data[0].Status).toBe('In Process');
      expect((await call(site, 'complainDetail', { complainid: String(requestId), userid: String(me.id) }, me.token)).Data.Status).toBe('In Process');
      const detail = await get(`/requests/${requestId}`);
      expect(detail.json.history).toEqual([
        { id: expect.any(Number), at: site.clock.now, staff: 'meera', action: 'status', requestId, detail: { from: 'Pending', to: 'In Process' } },
      ]);
    });

    it('shows a GST registration\'s new status through its lower-case methods', async () => {
      const me = await signUp(site);
      const id = await gstFor(me, 'Firm');
      await post(`/requests/${id}/status`, { status: 'Completed' });
      // The GST answers spell the field status, where the e-way bill calls spell it Status. The
      // app's calls depend on both spellings, so they must stay as they are.
      expect((await call(site, 'bindMyGSTRegistrationList', { userid: String(me.id) }, me.token)).Data[0].status).toBe('Completed');
      expect((await call(site, 'myGstDetails', { complainid: String(id) }, me.token)).Data.status).toBe('Completed');
    });

    it('records nothing when the status is set to the one it has', async () => {
      const { requestId } = await customerWithEwayBill(site);
      // The request still succeeds but answers changed: false, and the audit trail stays empty, so
      // repeating a status leaves no trace.
      expect((await post(`/requests/${requestId}/status`, { status: 'Pending' })).json.changed).toBe(false);
      expect((await get('/audit')).json.total).toBe(0);
    });

    // Statuses are matched with their exact case, so "completed" fails. A missing status is
    // treated as empty text and reported as unknown, while a number is refused earlier for its
    // type.
    it.each([
      [{ status: 'Done' }, 400, /Unknown status "Done"; choose one of: Pending, In Process, Query Raised, Completed, Rejected/],
      [{ status: 'completed' }, 400, /Unknown status/],
      [{ status: 12 }, 400, /The status must be text/],
      [{}, 400, /Unknown status ""/],
    ])('refuses %o, changing nothing', async (body, status, message) => {
      const { me, requestId } = await customerWithEwayBill(site);
      const res = await post(`/requests/${requestId}/status`, body);
      expect(res.status).toBe(status);
      expect(res.json.error).toMatch(message);
      expect((await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data[0].Status).toBe('Pending');
      expect((await get('/audit')).json.total).toBe(0);
    });

    it('refuses a status change sent as a form instead of JSON', async () => {
      const { requestId } = await customerWithEwayBill(site);
      // Uses api directly, because this body has to go out as raw bytes under a content type of
      // its own.
      const res = await api(site, 'POST', `/requests/${requestId}/status`, {
        cookie,
        body: Buffer.from('status=Completed'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.status).toBe(415);
      expect(res.json.error).toBe('Send the fields as JSON (application/json)');
    });

    it('offers the statuses an office configured', async () => {
      // The statuses come from the configuration a site is made with, so the site from beforeEach
      // is closed and another takes its place in the same variable. afterEach then closes the new
      // one. The old cookie belongs to the old site, hence the new login.
      await site.close();
      site = await makeOfficeSite(kind, { OFFICE_STATUSES: 'Pending, Documents Checked, Filed' });
      ({ cookie } = await staffSession(site));
      const { requestId } = await customerWithEwayBill(site);
      expect((await get('/me')).json.statuses).toEqual(['Pending', 'Documents Checked', 'Filed']);
      expect((await post(`/requests/${requestId}/status`, { status: 'Filed' })).status).toBe(200);
      // Completed is refused here, so the configured list replaces the built-in one and does not
      // extend it.
      expect((await post(`/requests/${requestId}/status`, { status: 'Completed' })).status).toBe(400);
    });
  });

  describe('replies', () => {
    it("stores a reply with a PDF that the customer reads and downloads byte for byte, under the office's file name", async () => {
      const { me, requestId } = await customerWithEwayBill(site);
      const pdf = pdfBytes();
      // The date goes in as 2024-01-20 and comes back as 20/01/2024, the form the customer's call
      // also returns.
      const res = await reply(requestId, { text: 'Your e-way bill is generated', date: '2024-01-20' }, { name: 'EWB 123.pdf', bytes: pdf, type: 'application/pdf' });
      expect(res.status).toBe(201);
      // The stored name is 22 generated characters plus the extension, with nothing of the
      // uploaded name in it. "EWB 123.pdf" is kept beside it as originalName.
      expect(res.json).toEqual({ id: expect.any(Number), date: '20/01/2024', text: 'Your e-way bill is generated', file: expect.stringMatching(/^[A-Za-z0-9_-]{22}\.pdf$/), originalName: 'EWB 123.pdf', version: 1 });

      const replies = await call(site, 'getComplainActionResult', { complainid: String(requestId) }, me.token);
      // The customer's answer has its own field names, Descreptions included: imgpath is the
      // stored name used for the download, and FileName is the one to show.
      expect(replies.Data).toEqual([{ Date: '20/01/2024', Descreptions: 'Your e-way bill is generated', imgpath: res.json.file, FileName: 'EWB 123.pdf' }]);
      expect((await get(`/requests/${requestId}`)).json.replies[0]).toMatchObject({ file: res.json.file, originalName: 'EWB 123.pdf' });
      const file = await site.app.inject({ method: 'GET', url: `/complaints/${replies.Data[0].imgpath}` });
      expect(file.statusCode).toBe(200);
      expect(file.rawPayload.equals(pdf)).toBe(true);

      const history = (await get(`/requests/${requestId}`)).json.history;
      expect(history[0]).toMatchObject({ staff: 'meera', action: 'reply', detail: { text: 'Your e-way bill is generated', file: res.json.file, originalName: 'EWB 123.pdf' } });
    });

    it('dates a reply today by default and keeps replies in the order they were written', async () => {
      const { me, requestId } = await customerWithEwayBill(site);
      // An empty date counts as no date given, so this reply gets the day of the site's clock.
      await reply(requestId, { text: 'First', date: '' });
      await reply(requestId, { text: 'Second', date: '16/01/2024' }, { name: 'scan.png', bytes: PNG });
      const replies = (await call(site, 'getComplainActionResult', { complainid: String(requestId) }, me.token)).Data;
      const today = new Date(site.clock.now);
      // Pads to two digits, so that January gives 01.
      const two = (n: number) => String(n).padStart(2, '0');
      // A reply without a file has empty strings for both file fields, not null or missing ones.
      expect(replies).toEqual([
        { Date: `${two(today.getDate())}/${two(today.getMonth() + 1)}/${today.getFullYear()}`, Descreptions: 'First', imgpath: '', FileName: '' },
        { Date: '16/01/2024', Descreptions: 'Second', imgpath: expect.stringMatching(/\.png$/), FileName: 'scan.png' },
      ]);
      const queue = await get('/requests');
      expect(queue.json.rows[0].replies).toBe(2);
    });

    // The file cases show that content decides: the web page is refused although it is named
    // cert.pdf. Size is checked against the 4096 bytes set above, which the 5000 bytes of padding
    // exceed. 31/02/2024 has a known form but is no day, so its message differs from the one for
    // "tomorrow". The cases with a bad date or an overlong text carry a valid PDF, to show that a
    // good file is not kept when another field fails.
    it.each([
      ['an oversized file', { text: 'x' }, { name: 'big.pdf', bytes: Buffer.concat([pdfBytes(), Buffer.alloc(5000)]) }, 413, 'The file is larger than 4 KB, the most the site accepts'],
      ['a web page', { text: 'x' }, { name: 'cert.pdf', bytes: Buffer.from('<html><script>alert(1)</script></html>') }, 415, 'A reply can carry a PDF, JPEG or PNG file only'],
      ['a program', { text: 'x' }, { name: 'cert.exe', bytes: Buffer.from('MZ\x90\x00\x03\x00\x00\x00') }, 415, 'A reply can carry a PDF, JPEG or PNG file only'],
      ['neither text nor file', { text: '  ' }, undefined, 400, 'Write a reply or attach a file'],
      ['a date that is no day', { text: 'x', date: '31/02/2024' }, { name: 'a.pdf', bytes: pdfBytes() }, 400, 'The date is not a day of the calendar'],
      ['a date in no known form', { text: 'x', date: 'tomorrow' }, undefined, 400, 'The date must be a day such as 15/01/2024'],
      ['an unknown field', { text: 'x', status: 'Completed' }, undefined, 400, 'Unexpected form field "status"'],
      ['a text over 4000 characters', { text: 'x'.repeat(4001) }, { name: 'a.pdf', bytes: pdfBytes() }, 400, 'The reply is too long (at most 4000 characters)'],
    ] as const)('refuses %s with a clear message, storing nothing', async (_label, fields, file, status, message) => {
      const { me, requestId } = await customerWithEwayBill(site);
      // Taken after the customer and request exist, so files stored by that setup do not count
      // against the refusal.
      const before = documentFiles(site);
      const res = await reply(requestId, fields, file);
      expect(res.status).toBe(status);
      expect(res.json).toEqual({ error: message });
      // Three places must be untouched: the customer's replies, the stored files and the audit
      // trail.
      expect((await call(site, 'getComplainActionResult', { complainid: String(requestId) }, me.token)).Data).toEqual([]);
      expect(documentFiles(site)).toEqual(before);
      expect((await get('/audit')).json.total).toBe(0);
    });

    it('refuses a reply to a request that does not exist, storing no file', async () => {
      const before = documentFiles(site);
      const res = await reply(424242, { text: 'x' }, { name: 'a.pdf', bytes: pdfBytes() });
      expect(res.status).toBe(404);
      expect(documentFiles(site)).toEqual(before);
    });

    it('refuses a multipart body cut short, storing nothing', async () => {
      const { requestId } = await customerWithEwayBill(site);
      const before = documentFiles(site);
      const form = multipart({ text: 'x' }, { name: 'a.pdf', bytes: pdfBytes() });
      // Dropping the last 30 bytes cuts into the end of the form, where the closing boundary
      // stands. The headers still announce that boundary, so the form can be recognised as
      // incomplete.
      const res = await api(site, 'POST', `/requests/${requestId}/replies`, { cookie, body: form.body.subarray(0, form.body.length - 30), headers: form.headers });
      expect(res.status).toBe(400);
      expect(res.json.error).toBe('The form arrived incomplete or malformed; send it again');
      expect(documentFiles(site)).toEqual(before);
    });

    it('refuses a reply that is not a multipart form', async () => {
      const { requestId } = await customerWithEwayBill(site);
      // post sends the object as JSON, so the route refuses the content type (415) before looking
      // at the text, which would be valid in a form.
      const res = await post(`/requests/${requestId}/replies`, { text: 'x' });
      expect(res.status).toBe(415);
      expect(res.json.error).toBe('Send the form as multipart/form-data');
    });
  });

  it('leaves no temporary file behind after a refused upload', async () => {
    const { requestId } = await customerWithEwayBill(site);
    // 10,000 bytes is over the 4096 limit, so the upload is broken off for its size.
    await reply(requestId, { text: 'x' }, { name: 'big.pdf', bytes: Buffer.alloc(10_000, 1) });
    // Reads the directory itself and looks for the .incoming- prefix that unfinished uploads carry
    // there.
    const leftovers = fs.readdirSync(path.join(site.config.dataDir, 'complaints')).filter((n) => n.startsWith('.incoming-'));
    expect(leftovers).toEqual([]);
  });
});
