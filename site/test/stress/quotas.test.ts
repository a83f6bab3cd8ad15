// One customer's parallel uploads and saves against their quotas: however many arrive at once,
// no more is stored than the quota allows, and an upload that fails gives its room back.
// `npm test` runs the round once; `npm run test:stress` runs it several times with more at once.

import { afterEach, describe, expect, it } from 'vitest';
import { call, DB_KINDS, JPEG, makeSite, signUp, upload, type TestSite } from '../helpers';
import { FULL } from './harness';

/**
 * The rounds after the first test what is left once a quota is used up: a second day gets only
 * half a day's room, and from the third on nothing more fits.
 */
const ROUNDS = FULL ? 5 : 1;
/**
 * Has to stay well above the ten pictures that fit in a day, or no upload would be refused: of 30,
 * ten are stored and 20 answered 413.
 */
const UPLOADS = FULL ? 90 : 30;
const SAVES = FULL ? 240 : 80;
/** Each picture's size, and the day's quota: ten of them fit. */
const PICTURE_BYTES = 10_000;
const DAY_BYTES = 10 * PICTURE_BYTES;

describe.each(DB_KINDS)('quotas under parallel requests on %s', (kind) => {
  let site: TestSite;
  afterEach(async () => {
    await site.close();
  });

  // Filled up to exactly PICTURE_BYTES, so quota sums come out even. The remainder keeps the fill
  // within one byte, and the pictures of a round differ from each other.
  const picture = (n: number) => Buffer.concat([JPEG, Buffer.alloc(PICTURE_BYTES - JPEG.length, n % 251)]);

  // Counts only documents whose upload has finished; a save alone leaves a row with no
  // uploaded_at, which must not add to the sum.
  const storedBytes = async (userId: number) => {
    const rows = await site.app.services.db.kysely.selectFrom('documents').select('size_bytes').where('user_id', '=', userId).where('uploaded_at', 'is not', null).execute();
    return rows.reduce((sum, r) => sum + Number(r.size_bytes), 0);
  };
  // Counts the rows of every customer, lapsed ones too, so zero means that each upload, stored or
  // refused, has removed its own reservation.
  const reservations = async () => (await site.app.services.db.kysely.selectFrom('quota_reservations').selectAll().execute()).length;

  it(`stores at most a day's quota of ${UPLOADS} parallel uploads, and at most the total quota over days`, async () => {
    site = await makeSite(kind, {
      UPLOAD_MAX_BYTES_PER_DAY: String(DAY_BYTES),
      STORAGE_MAX_BYTES_PER_CUSTOMER: String(DAY_BYTES * 1.5),
      OPEN_REQUESTS_MAX_PER_CUSTOMER: '100000',
    });
    const me = await signUp(site);
    for (let round = 0; round < ROUNDS; round++) {
      const names = Array.from({ length: UPLOADS }, (_, n) => `r${round}-${n}.jpg`);
      // Saved one after another, so every name is declared before the uploads race; only the
      // uploads are meant to compete here.
      for (const name of names) await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: name, date: '15/01/2024' }, me.token);
      const answers = await Promise.all(names.map((name, n) => upload(site, me.token, { fileName: name, file: picture(n) })));
      const stored = answers.filter((a) => a.status === 200);
      const refused = answers.filter((a) => a.status === 413);
      // Any other status, such as a 500 from a clash between parallel transactions, makes this sum
      // fall short.
      expect(stored.length + refused.length).toBe(UPLOADS);
      // The figures are the quotas in units of 1024 bytes, rounded: 100,000 bytes give 98 KB and
      // 150,000 give 146 KB.
      for (const r of refused) expect(r.body.Message).toMatch(/^(You have uploaded 98 KB today|Your documents at the office have reached 146 KB)/);
      // The first day fills the day's quota exactly; the next fills what the total leaves.
      expect(stored).toHaveLength(round === 0 ? 10 : round === 1 ? 5 : 0);
      // 100,000 bytes after the first round, 150,000 after the second, and the same from then on.
      expect(await storedBytes(me.id)).toBe(Math.min(round + 1, 1.5) * DAY_BYTES);
      expect(await reservations()).toBe(0);
      // A refused upload leaves no file behind, even one refused only as it was to be recorded.
      const waiting = await site.app.services.db.kysely.selectFrom('documents').select('stored_name').where('user_id', '=', me.id).where('uploaded_at', 'is', null).execute();
      for (const d of waiting) expect(await site.app.services.stores.documents.stat(d.stored_name), d.stored_name).toBeUndefined();
      // A new day empties the day's count but not the total, so the next round runs into the other
      // limit.
      site.clock.now += 24 * 3600_000;
    }
  });

  it(`keeps at most the open-requests quota of ${SAVES} parallel saves`, async () => {
    site = await makeSite(kind, { OPEN_REQUESTS_MAX_PER_CUSTOMER: '50' });
    const me = await signUp(site);
    for (let round = 0; round < ROUNDS; round++) {
      const answers = await Promise.all(
        Array.from({ length: SAVES }, (_, n) => call(site, 'savecomplaints', { users_id: String(me.id), remark: `r${round}-${n}`, image: `${n}.jpg`, date: '15/01/2024' }, me.token)),
      );
      // Nothing here finishes a request, so the first round's 50 stay open and later rounds can
      // add none.
      expect(answers.filter((a) => a.Message === 'Success')).toHaveLength(round === 0 ? 50 : 0);
      expect(answers.filter((a) => a.Message === 'You have 50 open requests; wait until the office has finished some')).toHaveLength(round === 0 ? SAVES - 50 : SAVES);
      const open = await site.app.services.db.kysely.selectFrom('requests').select('id').where('user_id', '=', me.id).execute();
      expect(open).toHaveLength(50);
    }
  });

  it('gives the room back when storing the file fails, and when the site is killed before (the reservation lapses)', async () => {
    // The day's quota is exactly one picture, so room still held by the failed upload would get
    // its retry refused.
    site = await makeSite(kind, { UPLOAD_MAX_BYTES_PER_DAY: String(PICTURE_BYTES), STORAGE_MAX_BYTES_PER_CUSTOMER: String(DAY_BYTES) });
    const me = await signUp(site);
    for (const name of ['a.jpg', 'b.jpg']) await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: name, date: '15/01/2024' }, me.token);
    const store = site.app.services.stores.documents;
    // Bound before the method is replaced below; calling store.incoming from inside the
    // replacement would call itself without end.
    const incoming = store.incoming.bind(store);
    let failNext = true;
    store.incoming = async () => {
      const received = await incoming();
      const keep = received.store.bind(received);
      received.store = async (name) => {
        if (failNext) {
          // Cleared before the throw, so only the first upload fails and later ones reach the real
          // store.
          failNext = false;
          throw Object.assign(new Error('disk failed'), { code: 'EIO' });
        }
        return keep(name);
      };
      return received;
    };
    expect((await upload(site, me.token, { fileName: 'a.jpg', file: picture(1) })).status).toBeGreaterThanOrEqual(500);
    expect(await reservations()).toBe(0);
    expect((await upload(site, me.token, { fileName: 'a.jpg', file: picture(1) })).status).toBe(200);

    // A reservation left by a killed process holds the room only until it lapses.
    site.clock.now += 24 * 3600_000;
    // By now a.jpg belongs to the day before, so only this row can fill the day's quota and refuse
    // b.jpg.
    await site.app.services.db.kysely.insertInto('quota_reservations').values({ user_id: me.id, bytes: PICTURE_BYTES, expires_at: site.clock.now + 60_000 }).execute();
    expect((await upload(site, me.token, { fileName: 'b.jpg', file: picture(2) })).body.Message).toMatch(/^You have uploaded 10 KB today/);
    // Moves on by just the row's 60,000 ms: a reservation must stop counting at the moment it
    // expires, not later.
    site.clock.now += 60_000;
    expect((await upload(site, me.token, { fileName: 'b.jpg', file: picture(2) })).status).toBe(200);
  });
});
