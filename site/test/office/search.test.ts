/*
 * Runs the staff search over a small set of customers and requests and checks which ids come back,
 * on each database kind in turn. The fixture signs up four customers who hold one request apiece
 * and returns the ids by short names. Two tables of cases then use it: one asks /requests and
 * reads request ids, the other asks /customers and reads customer ids. Ids exist only once the
 * fixture has run, so the expected results, and some of the search texts, are functions of them.
 */
import { describe, expect, it } from 'vitest';
import { call, DB_KINDS, signUp } from '../helpers';
import { customerWithEwayBill, gstRequestFor, staffCalls, staffedSite } from './helpers';

// What the search box finds in the queue and in the customers list: what the request holds (firm
// name, PAN, remark, DSC applicant) and mobile numbers as people write them.
describe.each(DB_KINDS)('search on %s', (kind) => {
  const office = staffedSite(kind);
  const { get } = staffCalls(() => office);

  async function fixture() {
    const asha = await signUp(office.site, { name: 'Asha Verma', mobile: '9876500001' });
    const saved = await call(office.site, 'savecomplaints', { users_id: String(asha.id), remark: 'EWB 331000123456 to Sharma Sons', image: '4_7_2018_15_9_387.jpg', date: '05/07/2018' }, asha.token);
    expect(saved.Message).toBe('Success');
    // The id is read back from Asha's own list. She has sent a single request, so the first row is
    // that one.
    const eway = (await call(office.site, 'bindComplainList', { userid: String(asha.id) }, asha.token)).Data[0].Id as number;
    const ravi = await signUp(office.site, { name: 'Ravi Kumar', mobile: '9123400002', email: 'ravi@example.in' });
    const gst = await gstRequestFor(office.site, ravi, 'Shree Ganesh Traders');
    const zoya = await signUp(office.site, { name: 'Zoya Khan', mobile: '7000000003' });
    // The applicant's name differs from the account holder's, Zoya Khan, so a hit on "sunita" must
    // come from the details of the request and not from the customer.
    const dsc = await call(office.site, 'saveDSCRegistration', {
      userid: String(zoya.id), name: 'Sunita Rao', panno: 'PQRST6789K', email: 'sunita@example.in', mobile: '9000000009',
      panimg: '1_1_2024_1_1_4pan.jpg', addressImg: '1_1_2024_1_1_4address.jpg', photoimg: '1_1_2024_1_1_4photo.jpg', remark: '', date: '05/07/2018',
    }, zoya.token);
    expect(dsc.Message).toBe('Success');
    // This list spells the field id, where the e-way bill list above spells it Id.
    const dscId = (await call(office.site, 'bindMyDSCRegistrationList', { userid: String(zoya.id) }, zoya.token)).Data[0].id as number;
    // Holds 098765 in the middle of the number: typed with its 0, those digits find it too.
    const other = await customerWithEwayBill(office.site, { name: 'Mohan Das', mobile: '9000987650' });
    return {
      requests: { eway, gst, dsc: dscId, other: other.requestId },
      customers: { asha: asha.id, ravi: ravi.id, zoya: zoya.id, other: other.me.id },
    };
  }
  type Fixture = Awaited<ReturnType<typeof fixture>>;
  type R = Fixture['requests'];
  type C = Fixture['customers'];

  // Where two requests match, the newest is expected first: the fixture makes other last, so it
  // stands before eway. With 098765, other matches because 9000987650 holds those six digits from
  // its fourth digit on, and eway matches because 98765, left when the 0 is dropped, begins
  // 9876500001.
  it.each<[string, string | ((r: R) => string), (r: R) => number[]]>([
    ['a firm name, in part and any case', 'ganesh TRAD', (r) => [r.gst]],
    ['a GST registration’s PAN, lower case', 'abcde1234f', (r) => [r.gst]],
    ['a DSC applicant', 'sunita', (r) => [r.dsc]],
    ['a DSC application’s PAN', 'PQRST6789K', (r) => [r.dsc]],
    ['an e-way bill’s remark, in words', 'sharma SONS', (r) => [r.eway]],
    ['an e-way bill number in the remark', '331000123456', (r) => [r.eway]],
    ['part of a bill number in the remark', '3310001', (r) => [r.eway]],
    ['a mobile number with a leading 0', '09876500001', (r) => [r.eway]],
    ['a mobile number with a leading 0 and spaces', '0 98765 00001', (r) => [r.eway]],
    ['the start of a mobile number after a 0, and the same digits within one (the end of a number may begin with 0)', '098765', (r) => [r.other, r.eway]],
    ['the last digits of a mobile number, beginning with 0', '0987650', (r) => [r.other, r.eway]],
    ['a mobile number with +91', '+919123400002', (r) => [r.gst]],
    ['a mobile number with 91 and no +', '919123400002', (r) => [r.gst]],
    ['a mobile number with 0091', '0091 91234 00002', (r) => [r.gst]],
    ['digits within a mobile number, as before', '98765', (r) => [r.other, r.eway]],
    ['a request id with a leading 0', (r) => `0${r.gst}`, (r) => [r.gst]],
    // What the details hold but the search does not look at: their keys, pictures, addresses.
    ['not the names the details are stored under', 'firmname', () => []],
    ['not a picture’s name', 'default.png', () => []],
    ['not the applicant’s e-mail in the details', 'sunita@', () => []],
  ])('the queue finds %s', async (_label, q, expected) => {
    const { requests } = await fixture();
    const text = typeof q === 'function' ? q(requests) : q;
    // The encoding matters for +919123400002: a bare + in a query string is read as a space, and
    // the case would no longer test the plus sign.
    const res = await get(`/requests?q=${encodeURIComponent(text)}`);
    expect(res.status).toBe(200);
    expect(res.json.rows.map((row: { id: number }) => row.id)).toEqual(expected(requests));
    expect(res.json.total).toBe(expected(requests).length);
  });

  it.each<[string, string | ((r: R) => string), (c: C) => number[]]>([
    ['whose firm it is', 'Ganesh', (c) => [c.ravi]],
    ['whose DSC applicant it is, by PAN', 'pqrst6789k', (c) => [c.zoya]],
    ['who sent an e-way bill, by its number', '331000123456', (c) => [c.asha]],
    ['a mobile number with a leading 0', '09876500001', (c) => [c.asha]],
    ['nobody for a request id, which names no customer', (r) => String(r.gst), () => []],
  ])('the customers list finds %s', async (_label, q, expected) => {
    const { requests, customers } = await fixture();
    const text = typeof q === 'function' ? q(requests) : q;
    const res = await get(`/customers?q=${encodeURIComponent(text)}`);
    expect(res.status).toBe(200);
    // These are customer ids, though the match may lie in a request: the PAN typed in lower case
    // is the applicant's, and the row expected is Zoya's.
    expect(res.json.rows.map((row: { id: number }) => row.id)).toEqual(expected(customers));
    expect(res.json.total).toBe(expected(customers).length);
  });
});
