/*
 * Covers the CSV downloads of requests and customers: their contents, file names, filters and
 * access rules. Data is seeded through the customer helpers, or written straight to the database
 * where volume or exact times matter. `download` fetches the raw bytes and `rowsOf` parses them
 * with an independent CSV reader, so the tests compare what a recipient would read. The larger
 * tests look for lost or repeated rows, including while the table changes under a running export.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_KINDS } from '../../helpers';
import { api, customerWithEwayBill, makeOfficeSite, staffSession, type OfficeSite } from '../helpers';

describe.each(DB_KINDS)('CSV exports on %s', (kind) => {
  let site: OfficeSite;
  let cookie: string;
  beforeEach(async () => {
    site = await makeOfficeSite(kind);
    ({ cookie } = await staffSession(site, 'meera'));
  });
  afterEach(async () => {
    await site.close();
  });

  // Returns the raw bytes rather than text, so that the byte order mark at the start can be
  // checked.
  const download = async (url: string) => {
    const res = await site.app.inject({ method: 'GET', url: `/office/api${url}`, headers: { cookie } });
    return { status: res.statusCode, headers: res.headers, bytes: res.rawPayload };
  };
  // `bom` strips the byte order mark, which would otherwise stick to the first column's name;
  // `columns` keys each row by the header line.
  const rowsOf = (bytes: Buffer) => parse(bytes.toString('utf8'), { bom: true, columns: true }) as Record<string, string>[];

  it('writes the filtered queue with Hindi names that a CSV parser reads back exactly, named after its filters', async () => {
    const asha = await customerWithEwayBill(site, { name: 'आशा वर्मा', mobile: '9000000001', email: 'asha@example.in' });
    // The quotes, comma and line break all have to be quoted in CSV, or this one customer would
    // spread over several fields and rows.
    const ravi = await customerWithEwayBill(site, { name: 'Ravi "Raju", Kumar\nTraders', mobile: '9000000002', email: 'ravi@example.in' });
    // A spreadsheet would run a cell that starts with `=` as a formula. The export is expected to
    // put an apostrophe before it, as the second row below shows.
    const evil = await customerWithEwayBill(site, { name: '=HYPERLINK("x")', mobile: '9000000003', email: 'x@example.in' });
    await customerWithEwayBill(site, { name: 'Not taken', mobile: '9000000004', email: 'n@example.in' });
    for (const id of [asha.requestId, ravi.requestId, evil.requestId]) await api(site, 'POST', `/requests/${id}/take`, { cookie });
    // Of the four requests, one is not taken and this one is no longer Pending, so the filter
    // below leaves two.
    await api(site, 'POST', `/requests/${ravi.requestId}/status`, { cookie, body: { status: 'In Process' } });

    const res = await download('/exports/requests.csv?kind=eway&status=Pending&assignee=me&sort=oldest');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="requests-eway-pending-mine-oldest-first-2024-01-15.csv"');
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show Hindi names correctly.
    expect([...res.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = rowsOf(res.bytes);
    expect(rows.map((r) => [r.Request, r.Customer, r.Mobile, r.Status, r['Assigned to']])).toEqual([
      [String(asha.requestId), 'आशा वर्मा', '9000000001', 'Pending', 'meera'],
      [String(evil.requestId), `'=HYPERLINK("x")`, '9000000003', 'Pending', 'meera'],
    ]);
    expect(rows[0]).toMatchObject({ Kind: 'E-Way Bill Upload', 'Form date': '05/07/2018', Replies: '0', 'Age (hours)': '0', Flags: '' });

    const all = rowsOf((await download('/exports/requests.csv')).bytes);
    expect(all.map((r) => r.Customer)).toContain('Ravi "Raju", Kumar\nTraders');
    expect(all).toHaveLength(4);
  });

  it('writes every customer across batches, and the customers a search finds', async () => {
    for (let i = 0; i < 3; i += 1) await customerWithEwayBill(site, { name: `ग्राहक ${i}`, mobile: `900000000${i}`, email: `c${i}@example.in` });
    const res = await download('/exports/customers.csv?q=' + encodeURIComponent('ग्राहक 1'));
    // The Hindi part of the search does not appear in the file name; of `ग्राहक 1` the `1`
    // remains.
    expect(res.headers['content-disposition']).toBe('attachment; filename="customers-search-1-2024-01-15.csv"');
    expect(rowsOf(res.bytes).map((r) => [r.Name, r.Mobile, r.Requests])).toEqual([['ग्राहक 1', '9000000001', '1']]);
    expect(rowsOf((await download('/exports/customers.csv')).bytes)).toHaveLength(3);
  });

  it('streams more rows than one batch without losing or repeating any', async () => {
    const me = (await customerWithEwayBill(site)).me;
    // Written straight to the database: the web service limits how many requests one customer sends.
    const rows = Array.from({ length: 520 }, () => ({
      kind: 'eway' as const, user_id: me.id, status: 'Pending', remark: '', date_text: '01/01/2024', details: '{}', created_at: site.clock.now, updated_at: site.clock.now,
    }));
    // All 520 rows carry the same `created_at`, so batches divided by time alone could skip or
    // repeat rows at their borders.
    await site.app.services.db.kysely.insertInto('requests').values(rows).execute();
    const ids = rowsOf((await download('/exports/requests.csv')).bytes).map((r) => Number(r.Request));
    // The 520 rows and the helper's own request make 521. The length shows a loss, and the set
    // below shows a repeat that would make up for one.
    expect(ids).toHaveLength(521);
    expect(new Set(ids).size).toBe(521);
  }, 60_000);

  it('writes the requests there were when it began, each once, while others arrive and change', async () => {
    const me = (await customerWithEwayBill(site)).me;
    const db = site.app.services.db.kysely;
    const row = { kind: 'eway' as const, user_id: me.id, status: 'Pending', remark: '', date_text: '01/01/2024', details: '{}', created_at: site.clock.now, updated_at: site.clock.now };
    // Together with the helper's request there are 900 rows before the export starts.
    await db.insertInto('requests').values(Array.from({ length: 899 }, () => row)).execute();
    const there = (await db.selectFrom('requests').select('id').execute()).map((r) => r.id).sort((a, b) => a - b);

    let exporting = true;
    // Started without awaiting, so the loop below can write while the file is being made;
    // `finally` stops the loop even if the download fails.
    const file = download('/exports/requests.csv').finally(() => (exporting = false));
    let arrived = 0;
    while (exporting) {
      // New requests come in at the top of the newest-first order, and old ones change status.
      await db.insertInto('requests').values(row).execute();
      await db.updateTable('requests').set({ status: 'Completed' }).where('id', '=', there[arrived % there.length] as number).execute();
      arrived += 1;
      // Gives the export, which runs in this same process, a turn between writes.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const ids = rowsOf((await file).bytes).map((r) => Number(r.Request));
    // The file holds every request up to the highest id there was when it began (a first arrival
    // may have come before that), each once, newest first; the later arrivals are not in it.
    const top = ids[0] as number;
    const upToTop = (await db.selectFrom('requests').select('id').where('id', '<=', top).orderBy('id', 'desc').execute()).map((r) => r.id);
    expect(ids).toEqual(upToTop);
    // The last 900 ids in the file, turned to ascending order, must be exactly those that existed
    // beforehand, whatever status changes they went through.
    expect(ids.slice(-there.length).reverse()).toEqual(there);
    const now = await db.selectFrom('requests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // These two checks guard the test itself: without several arrivals, and at least two rows left
    // out of the file, nothing would have overlapped with the export.
    expect(arrived).toBeGreaterThan(2);
    expect(Number(now.n)).toBeGreaterThan(ids.length + 1);
  }, 60_000);

  it('writes times on the office’s clock, filters by the office’s days and exports one month for the books', async () => {
    // Sent at 10:00 on 15 January, server time (UTC): 15:30 in India.
    const { me, requestId } = await customerWithEwayBill(site);
    const db = site.app.services.db.kysely;
    // 23:59 on 31 January and 00:01 on 1 February in India; 00:13 on 15 January.
    const lastOfJanuary = Date.UTC(2024, 0, 31, 18, 29);
    const firstOfFebruary = Date.UTC(2024, 0, 31, 18, 31);
    // By UTC this is still 14 January. The range from 15 January further down finds it only if
    // days are counted on India's clock.
    const midJanuary = Date.UTC(2024, 0, 14, 18, 43);
    const ids: number[] = [];
    for (const at of [midJanuary, lastOfJanuary, firstOfFebruary]) {
      const row = { kind: 'eway' as const, user_id: me.id, status: 'Pending', remark: '', date_text: '01/01/2024', details: '{}', created_at: at, updated_at: at };
      ids.push((await db.insertInto('requests').values(row).returning('id').executeTakeFirstOrThrow()).id);
    }
    const [mid, last, first] = ids as [number, number, number];

    const january = await download('/exports/requests.csv?month=2024-01');
    expect(january.headers['content-disposition']).toBe('attachment; filename="requests-2024-01.csv"');
    expect(rowsOf(january.bytes).map((r) => [Number(r.Request), r.Submitted])).toEqual([
      [last, '31/01/2024 23:59'],
      [mid, '15/01/2024 00:13'],
      [requestId, '15/01/2024 15:30'],
    ]);
    const february = rowsOf((await download('/exports/requests.csv?month=2024-02')).bytes);
    expect(february.map((r) => Number(r.Request))).toEqual([first]);
    // The `until` day counts in full: the request from 23:59 on 31 January is included. The file
    // name ends with the day of the export, which the month's file name does not carry.
    const range = await download('/exports/requests.csv?since=2024-01-15&until=2024-01-31');
    expect(range.headers['content-disposition']).toBe('attachment; filename="requests-from-2024-01-15-to-2024-01-31-2024-01-15.csv"');
    expect(rowsOf(range.bytes).map((r) => Number(r.Request))).toEqual([last, mid, requestId]);
    expect((await download('/exports/requests.csv?month=January')).status).toBe(400);
  });

  it('needs a session and refuses bad filters', async () => {
    const anon = await site.app.inject({ method: 'GET', url: '/office/api/exports/requests.csv' });
    expect(anon.statusCode).toBe(401);
    expect((await download('/exports/requests.csv?kind=tax')).status).toBe(400);
  });
});
