/*
 * Fills the requests table directly for two customers, reads their lists over HTTP and compares
 * the raw body with one rebuilt from the same rows. `expectedData` is the reference: it reads the
 * table at the moment it is called, so it follows each change a test makes. Later tests write
 * through a second database connection, or inside a transaction that rolls back, to show that a
 * list answered earlier is not repeated once it is out of date. `site`, `me` and `other` are new
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changeStatus } from '../../src/cli/actions';
import { openDatabase } from '../../src/db/database';
import type { RequestKind } from '../../src/core/kinds';
import { DB_KINDS, formEncode, makeSite, signUp, type TestSite } from '../helpers';

// The lists are read through prepared statements and written by a compiled serializer. The app
// parses these answers as they were before: each answer here must be, byte for byte, what reading
// every column and JSON.stringify made of the same rows.

const AWKWARD_TEXTS = [
  'plain remark',
  '',
  'quote " backslash \\ slash / newline \n tab \t return \r',
  'control \u0001\u001f and separators \u2028\u2029',
  'हिंदी में टिप्पणी, ₹ 1,200',
  'emoji 😀 and <script>&amp;</script>',
  'long '.repeat(80),
];

/**
 * Stored details that lack a key, hold null or are not an object at all must still give a row,
 * with blank text where the value would be. The escaped quotes, backslashes and separators must
 * come out as `JSON.stringify` writes them.
 */
const DETAILS: Record<RequestKind, string[]> = {
  eway: ['{"image":"4_7_2018_15_9_387.jpg"}', '{}', '{"image":null}', '[]', '"not an object"', '{"image":"ä \\" \\\\ \\u2028.jpg"}'],
  cancel: ['{"image":"cancel.jpg"}', '{}'],
  gst: ['{"firmname":"Shree \\"Traders\\"","photo":"p.jpg"}', '{"firmname":"only firm"}', '{}', '{"photo":"हिंदी.jpg","firmname":"फर्म"}'],
  dsc: ['{"name":"Asha Verma","photoimg":"ph.jpg"}', '{"name":"\\u0001 odd"}', '{}'],
};

/**
 * Pairs each web method with the kind of request it lists, so one test body serves all four.
 */
const LISTS: [string, RequestKind][] = [
  ['bindComplainList', 'eway'],
  ['bindCancelEWayBillList', 'cancel'],
  ['bindMyGSTRegistrationList', 'gst'],
  ['bindMyDSCRegistrationList', 'dsc'],
];

describe.each(DB_KINDS)('the lists on the wire, on %s', (dbKind) => {
  let site: TestSite;
  let me: Awaited<ReturnType<typeof signUp>>;
  let other: Awaited<ReturnType<typeof signUp>>;

  beforeEach(async () => {
    site = await makeSite(dbKind);
    me = await signUp(site);
    other = await signUp(site);
    const rows = [];
    let n = 0;
    for (const kind of Object.keys(DETAILS) as RequestKind[]) {
      for (const details of DETAILS[kind]) {
        // Both customers get a row for each details text, interleaved, so a list that forgot to
        // filter by owner would show the other's rows.
        for (const owner of [me.id, other.id]) {
          // The counter picks status, remark, day and unseen flag by remainder. `me` gets the odd
          // values, which still reach all seven remarks because 7 is odd.
          n += 1;
          rows.push({
            kind,
            user_id: owner,
            status: ['Pending', 'In progress', 'Completed — सम्पूर्ण', 'Rejected "twice"'][n % 4]!,
            remark: AWKWARD_TEXTS[n % AWKWARD_TEXTS.length]!,
            date_text: `${(n % 28) + 1}/07/2018`,
            details,
            created_at: 1_700_000_000_000 + n,
            updated_at: 1_700_000_000_000 + n,
            unseen: n % 3 === 0 ? 1 : 0,
          });
        }
      }
    }
    await site.app.services.db.kysely.insertInto('requests').values(rows).execute();
  });
  afterEach(async () => {
    await site.close();
  });

  /** What the list answered before: every column read, the rows built from them, JSON.stringify. */
  async function expectedData(kind: RequestKind, userId: number) {
    const rows = await site.app.services.db.kysely
      .selectFrom('requests')
      .selectAll()
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => {
      const parsed: unknown = JSON.parse(row.details);
      // A stored string such as "not an object" becomes an empty object here. An array passes the
      // test but has no `image`, so it ends the same way.
      const d = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, string>;
      const unseen = Number(row.unseen) === 1;
      if (kind === 'eway' || kind === 'cancel') {
        // The order of the keys is part of the expectation, since `JSON.stringify` writes them as
        // they stand. `??` also turns a stored null image into blank text.
        return { Id: row.id, Image: d.image ?? '', Status: row.status, Date: row.date_text, Remark: row.remark, Unseen: unseen };
      }
      const photo = kind === 'gst' ? d.photo : d.photoimg;
      const summary = (kind === 'gst' ? d.firmname : d.name) ?? '';
      // Registrations use lower-case keys and a `summary`, taken from the firm name for gst and
      // from the person's name for dsc.
      return { id: row.id, photo: photo ?? '', status: row.status, date: row.date_text, summary, remark: row.remark, unseen };
    });
  }

  // Injects the request directly rather than through `call`, because these tests need the
  // untouched body and headers.
  function list(method: string, userId: number, token: string, language?: string) {
    return site.app.inject({
      method: 'POST',
      url: `/WebService.asmx/${method}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}`, ...(language ? { 'accept-language': language } : {}) },
      payload: formEncode({ userid: String(userId) }),
    });
  }

  it.each(LISTS)('%s answers the same bytes and headers as before, in English and in Hindi', async (method, kind) => {
    const data = await expectedData(kind, me.id);
    // Guards against two empty lists matching each other; for eway six rows are expected.
    expect(data.length).toBe(DETAILS[kind].length);

    const english = await list(method, me.id, me.token);
    expect(english.statusCode).toBe(200);
    expect(english.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(english.body).toBe(JSON.stringify({ Message: 'Success', Data: data }));
    // The header counts bytes, not characters: the rupee sign is one character but three bytes in
    // UTF-8, so a length taken from the string would be too small.
    expect(Number(english.headers['content-length'])).toBe(Buffer.byteLength(english.body));

    const hindi = await list(method, me.id, me.token, 'hi-IN,hi;q=0.9');
    // The message is taken from the answer itself, so this checks the bytes around it and the data
    // without fixing the Hindi wording.
    const { Message } = JSON.parse(hindi.body) as { Message: string };
    expect(hindi.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(hindi.body).toBe(JSON.stringify({ Message, Data: data }));
  });

  it.each(LISTS)('%s still answers a refusal as before', async (method) => {
    // Names the other customer's id with this customer's token. The refusal still has HTTP status
    // 200 and is told only by its message.
    const refused = await list(method, other.id, me.token);
    expect(refused.statusCode).toBe(200);
    expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(refused.body).toBe(JSON.stringify({ Message: 'Unauthorized', Data: null }));
  });

  it.each(LISTS)('%s shows at once every change made elsewhere: another process, the command line, the customer', async (method, kind) => {
    const answer = async () => (await list(method, me.id, me.token)).body;
    const expected = async () => JSON.stringify({ Message: 'Success', Data: await expectedData(kind, me.id) });
    // Besides checking the start, this has the list answered once before anything changes, so a
    // kept copy would exist to go stale.
    expect(await answer()).toBe(await expected());
    // A second connection to the same database, as another site process or the command line has.
    const elsewhere = openDatabase({ databaseUrl: site.config.databaseUrl, dataDir: site.config.dataDir });
    try {
      const mine = await elsewhere.kysely.selectFrom('requests').select('id').where('user_id', '=', me.id).where('kind', '=', kind).orderBy('id').execute();
      const theirs = await elsewhere.kysely.selectFrom('requests').select('id').where('user_id', '=', other.id).where('kind', '=', kind).orderBy('id').execute();
      // The changes run in this order and build on each other: the last one undoes the move before
      // it. They are functions so that none starts until the loop calls it.
      const changes: [string, () => Promise<unknown>][] = [
        ['a staff status change', () => changeStatus(elsewhere, kind, mine[0]!.id, 'Completed')],
        ['an office change flagged unseen', () => elsewhere.kysely.updateTable('requests').set({ unseen: 1, remark: 'changed' }).where('id', '=', mine[1]!.id).execute()],
        ['a request removed', () => elsewhere.kysely.deleteFrom('requests').where('id', '=', mine[2]?.id ?? mine[0]!.id).execute()],
        [
          'a new request',
          () =>
            elsewhere.kysely
              .insertInto('requests')
              .values({ kind, user_id: me.id, status: 'Pending', remark: 'new one', date_text: '2/2/2024', details: '{}', created_at: 2, updated_at: 2 })
              .execute(),
        ],
        ['a request moved to this customer', () => elsewhere.kysely.updateTable('requests').set({ user_id: me.id }).where('id', '=', theirs[0]!.id).execute()],
        ['the same request moved away again', () => elsewhere.kysely.updateTable('requests').set({ user_id: other.id }).where('id', '=', theirs[0]!.id).execute()],
      ];
      for (const [change, make] of changes) {
        const before = await answer();
        await make();
        const after = await answer();
        expect(after, change).toBe(await expected());
        // Shows that the change really altered this list; without it, a change that touched
        // nothing would pass the comparison above.
        expect(after, change).not.toBe(before);
      }
      // Another customer's changes leave this list as it was, and theirs right.
      const mineNow = await answer();
      // By now `theirs[0]` is back with the other customer, so both lists have settled before this
      // change is made.
      await changeStatus(elsewhere, kind, theirs[1]?.id ?? theirs[0]!.id, 'Rejected');
      expect(await answer()).toBe(mineNow);
      expect((await list(method, other.id, other.token)).body).toBe(JSON.stringify({ Message: 'Success', Data: await expectedData(kind, other.id) }));
    } finally {
      // Closes the second connection even when an expectation fails, before `afterEach` closes the
      // site.
      await elsewhere.kysely.destroy();
    }
  });

  it('a long list (over a thousand requests), kept as its bytes, answers them again and then every change', async () => {
    const many = Array.from({ length: 1200 }, (_v, i) => ({
      kind: 'eway' as const,
      user_id: me.id,
      status: 'Pending',
      remark: AWKWARD_TEXTS[i % AWKWARD_TEXTS.length]!,
      date_text: '1/1/2024',
      details: DETAILS.eway[i % DETAILS.eway.length]!,
      created_at: 1_800_000_000_000 + i,
      updated_at: 1_800_000_000_000 + i,
    }));
    // Each row has 8 values, so batches of 200 bind 1600 per statement instead of 9600 at once,
    // which could pass a database's limit on parameters.
    for (let i = 0; i < many.length; i += 200) await site.app.services.db.kysely.insertInto('requests').values(many.slice(i, i + 200)).execute();
    const expected = async () => JSON.stringify({ Message: 'Success', Data: await expectedData('eway', me.id) });
    const first = await list('bindComplainList', me.id, me.token);
    // 1200 new rows plus the six eway rows from the seed make 1206.
    expect(JSON.parse(first.body).Data).toHaveLength(1200 + DETAILS.eway.length);
    expect(first.body).toBe(await expected());
    // The list has been answered once, so these reads can come from kept bytes. The Hindi read
    // must match the first body too, message included.
    for (const language of [undefined, 'hi']) {
      const again = await list('bindComplainList', me.id, me.token, language);
      expect(again.body).toBe(first.body);
      expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(Number(again.headers['content-length'])).toBe(Buffer.byteLength(first.body));
    }
    const elsewhere = openDatabase({ databaseUrl: site.config.databaseUrl, dataDir: site.config.dataDir });
    try {
      // The batches were inserted last, so the highest id is one of their eway rows, still
      // 'Pending', and setting it to 'Completed' is a real change to this list.
      const newest = await elsewhere.kysely.selectFrom('requests').select('id').where('user_id', '=', me.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      await changeStatus(elsewhere, 'eway', newest.id, 'Completed');
    } finally {
      await elsewhere.kysely.destroy();
    }
    const changed = (await list('bindComplainList', me.id, me.token)).body;
    expect(changed).not.toBe(first.body);
    expect(changed).toBe(await expected());
  });

  it('a list read while a transaction is open never shows what it then rolls back', async () => {
    const db = site.app.services.db.kysely;
    const before = await list('bindComplainList', me.id, me.token);
    // Declared outside the callback so the pending answer can still be awaited after the
    // transaction has ended.
    let listed: Promise<{ body: string }> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('requests')
          .values({ kind: 'eway', user_id: me.id, status: 'Pending', remark: 'never kept', date_text: '1/1/2024', details: '{}', created_at: 1, updated_at: 1 })
          .execute();
        // Started but not awaited: if the read has to wait for the transaction to end, awaiting it
        // here would leave each waiting for the other.
        listed = list('bindComplainList', me.id, me.token);
        // Give the list every chance to run before the transaction ends.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Throwing from the callback is what makes Kysely roll the insert back; `rejects` above
        // then receives the same error.
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    const during = await listed!;
    expect(during.body).not.toContain('never kept');
    // Equality with the earlier body also catches a lost or altered row, not just the one that was
    // rolled back.
    expect(during.body).toBe(before.body);
  });
});
