// Input that looks right and is not: dates that are no day, names that show reversed in the
// console, and an upload of more parts than any upload has.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DB_KINDS, JPEG, signUp, type TestSite } from '../helpers';
import { api, makeOfficeSite, staffSession } from '../office/helpers';

describe.each(DB_KINDS)('input on %s', (kind) => {
  let site: TestSite;
  let me: Awaited<ReturnType<typeof signUp>>;
  beforeEach(async () => {
    site = await makeOfficeSite(kind);
    me = await signUp(site);
  });
  afterEach(async () => {
    await site.close();
  });

  // The given fields are spread last, so a test overrides just the one it is about and the rest
  // stay valid.
  const save = (fields: Record<string, string>) =>
    call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: '1_1_2024_1_1_1.jpg', date: '15/01/2024', ...fields }, me.token);

  // April has 30 days and 2023 is no leap year, so a check of ranges alone would let both through.
  // The last date is a real day, refused for its year.
  it.each(['99/99/9999', '31/04/2024', '29/02/2023', '0/1/2024', '15/13/2024', '15/01/0001'])('refuses the date %s, storing nothing', async (date) => {
    expect((await save({ date })).Message).toBe('Invalid date');
    // The empty list proves that the refusal came before a request was written.
    expect((await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data).toEqual([]);
  });

  // 2024 is a leap year, and day and month may have a single digit.
  it.each(['29/02/2024', '5/7/2018', '31/12/2099'])('takes the real day %s', async (date) => {
    expect((await save({ date })).Message).toBe('Success');
  });

  it('drops the marks that reorder text from names, addresses and remarks, in the app and the console', async () => {
    // The mark turns the text after it around, so "fdp.exe" would show as "exe.pdf".
    const spoof = 'Alice \u202efdp.exe';
    expect((await call(site, 'updateUsers', { userid: String(me.id), name: spoof, mobile_no: me.mobile, email: me.email, image: '', address_one: 'Line\u2066 1\u2069', address_two: '', address_three: '' }, me.token)).Message).toBe('Success');
    expect((await save({ remark: 'pay \u200fnow\u061c' })).Message).toBe('Success');
    const record = (await call(site, 'getUsers', { id: String(me.id) }, me.token)).Data;
    expect([record.Name, record.Address_one]).toEqual(['Alice fdp.exe', 'Line 1']);
    const [row] = (await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data;
    expect(row.Remark).toBe('pay now');

    const staff = await staffSession(site);
    // The console has to show the name without the mark too, since staff are the ones it would
    // mislead.
    expect((await api(site, 'GET', `/requests/${row.Id}`, { cookie: staff.cookie })).json.customer.name).toBe('Alice fdp.exe');
    // What staff type is treated the same way: the status is taken and stored without its mark,
    // not refused.
    const sent = await api(site, 'POST', `/requests/${row.Id}/status`, { cookie: staff.cookie, body: { status: 'Completed\u202e' } });
    expect(sent.status).toBe(200);
    expect(sent.json.status).toBe('Completed');
  });

  it('answers an upload of too many parts with its own Message, not "File too large"', async () => {
    const boundary = '----parts';
    // Twelve small fields and the file after them make 13 parts. The body is built by hand to
    // control their number and order.
    const parts = Array.from({ length: 12 }, (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`).join('');
    const payload = Buffer.concat([
      Buffer.from(parts),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      JPEG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await site.app.inject({
      method: 'POST',
      url: '/receiptUpload.ashx',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${me.token}` },
      payload,
    });
    // The file itself is a small valid picture, so a message about size would send the customer
    // looking for the wrong fault.
    expect(res.json()).toEqual({ Message: 'Too many parts in the upload', Data: null });
  });
});
