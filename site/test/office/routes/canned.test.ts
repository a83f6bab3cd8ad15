/*
 * Exercises the canned replies through the console's routes as two staff members, an owner who may
 * change them and a clerk who may only read them. Each test starts on a fresh site with both
 * logged in, and most end by listing the replies again, so a refusal is checked for leaving
 * nothing behind as well as for its answer. Changes made through the routes are also looked up in
 * the audit trail. Where a test needs a state the routes would be slow or unable to give, it
 * writes to the database directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_CANNED_REPLIES } from '../../../src/office/routes/canned';
import { DB_KINDS } from '../../helpers';
import { api, customerWithEwayBill, makeOfficeSite, staffSession, type OfficeSite } from '../helpers';

describe.each(DB_KINDS)('canned replies on %s', (kind) => {
  let site: OfficeSite;
  let owner: { name: string; cookie: string };
  let clerk: { name: string; cookie: string };
  beforeEach(async () => {
    site = await makeOfficeSite(kind);
    // Both accounts are made by the same call and differ only in name and order. The tests rely on
    // this first one being the owner, so keep it ahead of ravi's.
    owner = await staffSession(site, 'meera');
    clerk = await staffSession(site, 'ravi');
  });
  afterEach(async () => {
    await site.close();
  });

  // Binds the three kinds of call to one person's cookie. The site is read when a call is made, so
  // each test uses its own.
  const as = (who: { cookie: string }) => ({
    get: (url: string) => api(site, 'GET', url, { cookie: who.cookie }),
    post: (url: string, body: unknown = {}) => api(site, 'POST', url, { cookie: who.cookie, body }),
    del: (url: string) => api(site, 'DELETE', url, { cookie: who.cookie }),
  });
  // Reads as the clerk, so each use also shows that staff who are not owners can see the list. The
  // language goes in front of the title to make the order across languages visible.
  const titles = async () => ((await as(clerk).get('/canned-replies')).json.replies as { title: string; language: string }[]).map((r) => `${r.language}:${r.title}`);

  it('lets the owner add, edit and remove them in English and Hindi, each in the trail, and every staff member read them', async () => {
    const bill = await as(owner).post('/canned-replies', { title: 'Bill generated', language: 'en', text: 'Your e-way bill is generated.\nDownload it from the reply.' });
    expect(bill.status).toBe(201);
    expect(bill.json.reply).toMatchObject({ title: 'Bill generated', language: 'en', text: 'Your e-way bill is generated.\nDownload it from the reply.' });
    const rent = await as(owner).post('/canned-replies', { title: 'किराया अनुबंध', language: 'hi', text: 'कृपया किराया अनुबंध की फ़ोटो भेजें।' });
    expect(rent.status).toBe(201);
    await as(owner).post('/canned-replies', { title: 'Add PAN', language: 'en', text: 'Please send a clear picture of the PAN card.' });
    // English comes before Hindi and titles are sorted within a language: 'Add PAN' was created
    // last but stands first.
    expect(await titles()).toEqual(['en:Add PAN', 'en:Bill generated', 'hi:किराया अनुबंध']);

    const edited = await as(owner).post(`/canned-replies/${bill.json.reply.id}`, { title: 'E-way bill ready', language: 'en', text: 'Your e-way bill is ready.' });
    expect(edited.status).toBe(200);
    expect(edited.json.reply).toMatchObject({ id: bill.json.reply.id, title: 'E-way bill ready', text: 'Your e-way bill is ready.' });
    const removed = await as(owner).del(`/canned-replies/${rent.json.reply.id}`);
    expect(removed.status).toBe(200);
    // The answer to a removal already holds the remaining list, with the edited title in its new
    // place.
    expect(removed.json.replies.map((r: { title: string }) => r.title)).toEqual(['Add PAN', 'E-way bill ready']);
    expect(await titles()).toEqual(['en:Add PAN', 'en:E-way bill ready']);

    const trail = (await as(owner).get('/audit')).json.rows as { staff: string; action: string; detail: Record<string, unknown> }[];
    // Other actions are filtered out. The lines run newest first, and the removal's line still
    // carries the title of a reply that no longer exists.
    expect(trail.filter((e) => e.action.startsWith('canned')).map((e) => [e.staff, e.action, e.detail.title])).toEqual([
      ['meera', 'canned-remove', 'किराया अनुबंध'],
      ['meera', 'canned-edit', 'E-way bill ready'],
      ['meera', 'canned-add', 'Add PAN'],
      ['meera', 'canned-add', 'किराया अनुबंध'],
      ['meera', 'canned-add', 'Bill generated'],
    ]);
  });

  it('refuses staff who are not owners any change, and changes nothing', async () => {
    const made = await as(owner).post('/canned-replies', { title: 'Thanks', language: 'en', text: 'Thank you.' });
    const id = made.json.reply.id as number;
    // The awaits inside the array run one after another, so all three attempts are finished before
    // the first answer is checked.
    for (const res of [
      await as(clerk).post('/canned-replies', { title: 'Mine', language: 'en', text: 'Mine.' }),
      await as(clerk).post(`/canned-replies/${id}`, { title: 'Changed', language: 'en', text: 'Changed.' }),
      await as(clerk).del(`/canned-replies/${id}`),
    ]) {
      expect(res).toMatchObject({ status: 403, json: { error: 'Only the office’s owner keeps the canned replies' } });
    }
    // The original title alone is left: nothing was added, renamed or removed by the clerk.
    expect(await titles()).toEqual(['en:Thanks']);
  });

  it('tells the composer the language of the request’s customer', async () => {
    const { me, requestId } = await customerWithEwayBill(site);
    expect((await as(clerk).get(`/canned-replies?requestId=${requestId}`)).json.language).toBe('en');
    // Set straight in the users table, so the second answer must come from the customer's current
    // language and not from the request.
    await site.app.services.db.kysely.updateTable('users').set({ language: 'hi' }).where('id', '=', me.id).execute();
    expect((await as(clerk).get(`/canned-replies?requestId=${requestId}`)).json.language).toBe('hi');
    // Without a request there is no customer to go by, so the language is left out.
    expect((await as(clerk).get('/canned-replies')).json.language).toBeUndefined();
    expect(await as(clerk).get('/canned-replies?requestId=999999')).toMatchObject({ status: 404, json: { error: 'No such request' } });
  });

  // Each row holds a label, the address, the body, and the status and sentence expected. The two
  // length cases are one character over their limits, 81 against 80 and 4001 against 4000, and a
  // title of spaces alone counts as no title.
  it.each<[string, () => string, unknown, number, string]>([
    ['no title', () => '/canned-replies', { title: '  ', language: 'en', text: 'Hello' }, 400, 'Give the canned reply a title'],
    ['no text', () => '/canned-replies', { title: 'Hello', language: 'hi', text: '' }, 400, 'Write the canned reply’s text'],
    ['another language', () => '/canned-replies', { title: 'Hello', language: 'fr', text: 'Bonjour' }, 400, 'The language must be "en" (English) or "hi" (Hindi)'],
    ['a title too long', () => '/canned-replies', { title: 'x'.repeat(81), language: 'en', text: 'Hello' }, 400, 'The title is too long (at most 80 characters)'],
    ['a text too long', () => '/canned-replies', { title: 'Hello', language: 'en', text: 'x'.repeat(4001) }, 400, 'The text is too long (at most 4000 characters)'],
    ['a control character', () => '/canned-replies', { title: 'He\u0007llo', language: 'en', text: 'Hello' }, 400, 'The field "title" holds a control character'],
    ['an edit of none', () => '/canned-replies/999999', { title: 'Hello', language: 'en', text: 'Hello' }, 404, 'No such canned reply'],
  ])('refuses %s with a sentence', async (_label, url, body, status, error) => {
    expect(await as(owner).post(url(), body)).toMatchObject({ status, json: { error } });
    // The list was empty before the call, so an empty list shows that the refused reply was not
    // saved.
    expect(await titles()).toEqual([]);
  });

  it('keeps to the cap when the owner’s creates arrive at once, none past it', async () => {
    // Leaves exactly two free places for the twelve creates below to compete for.
    const kept = MAX_CANNED_REPLIES - 2;
    const rows = Array.from({ length: kept }, (_, i) => ({ title: `Reply ${i}`, language: 'en', text: 'Text', created_at: site.clock.now, updated_at: site.clock.now }));
    // Inserted directly, so these rows leave no line in the audit trail; the count at the end
    // depends on that.
    await site.app.services.db.kysely.insertInto('canned_replies').values(rows).execute();
    // All twelve are sent without waiting for one another. A cap that counted first and inserted
    // later, with nothing holding the two together, could let more than two through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => as(owner).post('/canned-replies', { title: `At once ${i}`, language: 'hi', text: 'पाठ' })));
    // Which two succeed is not fixed, so the statuses are sorted before comparing: two 201s, then
    // ten 409s.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, ...Array(10).fill(409)]);
    for (const refused of answers.filter((a) => a.status === 409)) expect(refused.json.error).toBe(`The office keeps at most ${MAX_CANNED_REPLIES} canned replies; remove one first`);
    expect((await as(clerk).get('/canned-replies')).json.replies).toHaveLength(MAX_CANNED_REPLIES);
    const trail = (await as(owner).get('/audit')).json.rows.filter((r: { action: string }) => r.action === 'canned-add');
    // Only the two that were saved are in the trail; the ten refused creates left no line.
    expect(trail).toHaveLength(2);
  });

  it('refuses removing one that is not there', async () => {
    expect(await as(owner).del('/canned-replies/999999')).toMatchObject({ status: 404, json: { error: 'No such canned reply' } });
  });
});
