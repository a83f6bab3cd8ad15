// Attacks on customers' documents: guessing their addresses from what a sign-up reveals (the
// request id, the time, the app's naming of pictures), listing the folder, asking by the declared
// name, and reading them through the console without a session. Old documents stored under the
// guessable names are moved to document names by a migration that survives a crash at any step.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app';
import { planDocumentRenames } from '../../src/db/migrations/006-document-names';
import { finishDocumentRenames, type RenameStep } from '../../src/files/renames';
import { api, makeOfficeSite, multipart, pdfBytes, staffSession } from '../office/helpers';
import { call, DB_KINDS, JPEG, makeSite, signUp, upload, type TestSite } from '../helpers';

/**
 * The stamp ends in 387, an odd number, while the sweep in `guesses` steps through even ones. The
 * loop therefore never builds this exact name, which is why it is added by hand first.
 */
const DECLARED = '15_1_2024_10_0_387pan.jpg';

/** Old-style names around what a customer could know: ids near theirs, stamps around the time. */
function guesses(requestId: number): string[] {
  const out: string[] = [DECLARED, `eway-${requestId}-${DECLARED}`, `gst-${requestId}-${DECLARED}`];
  // Five ids times 500 stamps give 2500 names. With the three exact names above and the five
  // listing attempts below that makes 2508, just over the 2500 the test asks for.
  for (let id = requestId - 2; id <= requestId + 2; id++) {
    for (let ms = 0; ms < 1000; ms += 2) out.push(`eway-${id}-15_1_2024_10_0_${ms}pan.jpg`);
  }
  // These ask for the folder itself, for nearby folders and for a wildcard, plain and
  // percent-encoded. They must get the same 404 as a wrong name.
  for (const listing of ['', 'complaints', 'upload', '*', '%2A']) out.push(listing);
  return out;
}

describe.each(DB_KINDS)('documents on %s', (kind) => {
  let site: TestSite;
  beforeEach(async () => {
    // The sweep misses about 2500 times from one address. With a low limit it would soon be
    // answered 429, and the test would no longer show that the names themselves find nothing.
    site = await makeSite(kind, { DOCUMENT_MISSES_PER_ADDRESS: '100000' });
  });
  afterEach(async () => {
    await site.close();
  });

  // Saves a request that declares the picture, reads the name the site gave it from the request
  // list, then uploads under the declared name. The request comes first because the upload is
  // matched to it: the answer must carry the very name the list already showed.
  async function pan(): Promise<{ token: string; requestId: number; stored: string }> {
    const me = await signUp(site);
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: 'PAN', image: DECLARED, date: '15/01/2024' }, me.token);
    const [row] = (await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data;
    const up = await upload(site, me.token, { fileName: DECLARED, file: JPEG });
    expect(up.body.Data.FileName).toBe(row.Image);
    return { token: me.token, requestId: row.Id, stored: row.Image };
  }

  // No token or cookie is sent: whoever knows a stored name gets the file, so the name has to be
  // impossible to guess. The name goes into the URL unencoded, so `%2A` arrives just as written.
  const get = (name: string) => site.app.inject({ method: 'GET', url: `/complaints/${name}` });

  it('a sweep of thousands of old-style and declared names finds nothing; the stored name is found', async () => {
    const { requestId, stored } = await pan();
    const names = guesses(requestId);
    expect(names.length).toBeGreaterThan(2500);
    // Status and body are both compared, because a different body for a near miss or for the
    // folder would already tell the asker something. The name is passed as the message so that a
    // failure says which one was found.
    for (const name of names) {
      const res = await get(name);
      expect(res.statusCode, name).toBe(404);
      expect(res.body).toBe('Not found');
    }
    const found = await get(stored);
    expect(found.statusCode).toBe(200);
    expect(found.rawPayload.equals(JPEG)).toBe(true);
    expect(found.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    expect(found.headers['x-content-type-options']).toBe('nosniff');
    // A picture is sent without this header; the reply PDF in the next test does carry one.
    expect(found.headers['content-disposition']).toBeUndefined();
  });

  it('a reply PDF is named for the browser viewer under its stored name', async () => {
    // The site from `beforeEach` has no office console, so it is replaced. It must be closed here,
    // since `afterEach` closes only the site that the variable holds at the end.
    await site.close();
    site = await makeOfficeSite(kind);
    const { requestId } = await pan();
    const staff = await staffSession(site);
    // The staff member's own file name, `x.pdf`, must not come back: the header checked below
    // carries the stored name.
    const form = multipart({ text: 'Done' }, { name: 'x.pdf', bytes: pdfBytes(), type: 'application/pdf' });
    const sent = await api(site, 'POST', `/requests/${requestId}/replies`, { cookie: staff.cookie, body: form.body, headers: form.headers });
    const file = sent.json.file as string;
    const res = await get(file);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe(`inline; filename="${file}"`);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['cache-control']).toMatch(/^private/);
  });

  it('staff read documents only through the console with a session', async () => {
    await site.close();
    site = await makeOfficeSite(kind);
    const { stored } = await pan();
    // The document exists, so the 401 is about the missing session and not about the name.
    expect((await api(site, 'GET', `/documents/${stored}`)).status).toBe(401);
    const staff = await staffSession(site);
    // Sent without the `api` helper because the picture's raw bytes are compared.
    const res = await site.app.inject({ method: 'GET', url: `/office/api/documents/${stored}`, headers: { cookie: staff.cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(JPEG)).toBe(true);
    // All four are asked with a valid session, so the 404 is about the name: the declared name,
    // the shared avatar picture, an encoded step out of the folder, and a name of the right form
    // (22 characters and an extension) that no document has.
    for (const name of [DECLARED, 'default-avatar.png', '..%2fsite.sqlite', 'A'.repeat(22) + '.jpg']) {
      expect((await api(site, 'GET', `/documents/${name}`, { cookie: staff.cookie })).status, name).toBe(404);
    }
  });

  it('slows an address that keeps missing: past its misses it learns nothing, not even of a real name', async () => {
    await site.close();
    site = await makeSite(kind, { DOCUMENT_MISSES_PER_ADDRESS: '20' });
    const { stored } = await pan();
    // These twenty misses use up the whole allowance, so the next miss is the first to get 429.
    for (let i = 0; i < 20; i++) expect((await get(`eway-1-15_1_2024_10_0_${i}.jpg`)).statusCode).toBe(404);
    expect((await get('eway-1-15_1_2024_10_0_99.jpg')).statusCode).toBe(429);
    // The real name must be refused like a wrong one. If it were still served, an address over its
    // limit could go on telling real names from wrong ones.
    expect((await get(stored)).statusCode).toBe(429);
    // Another address has its own count and gets the document, so one caller's misses do not take
    // it away from others.
    const elsewhere = await site.app.inject({ method: 'GET', url: `/complaints/${stored}`, remoteAddress: '10.0.0.9' });
    expect(elsewhere.statusCode).toBe(200);
  });
});

describe.each(DB_KINDS)('moving old documents to document names on %s', (kind) => {
  let site: TestSite;
  beforeEach(async () => {
    site = await makeSite(kind);
  });
  afterEach(async () => {
    await site.close();
  });

  /** A customer's request, profile picture and reply as the site stored them before: under guessable names. */
  async function oldStyleRecords() {
    // Builds four old names: one for the request's picture, one for the profile picture, one for
    // the reply and one for a document still waiting for its upload. The first three have a file
    // in the folder; the fourth has only its row. It ends by planning the renames without carrying
    // them out, so each test decides how they run.
    const db = site.app.services.db.kysely;
    const dir = path.join(site.config.dataDir, 'complaints');
    const me = await signUp(site);
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: DECLARED, date: '15/01/2024' }, me.token);
    const doc = await db.selectFrom('documents').selectAll().executeTakeFirstOrThrow();
    const old = { request: `eway-${doc.request_id}-${DECLARED}`, profile: `profile-9-${DECLARED}`, reply: `reply-${doc.request_id}-0123456789ab.pdf`, waiting: `gst-77-${DECLARED}` };
    await db.updateTable('documents').set({ stored_name: old.request, uploaded_at: 1 }).where('id', '=', doc.id).execute();
    // The same name stands in `documents` and in the request's details. A rename has to change
    // both, or one of them would point at a file that is gone.
    await db.updateTable('requests').set({ details: JSON.stringify({ image: old.request }) }).where('id', '=', doc.request_id!).execute();
    await db.insertInto('documents').values({ user_id: me.id, request_id: null, declared_name: DECLARED, stored_name: old.profile, created_at: 1, uploaded_at: 1 }).execute();
    // `uploaded_at` is null here: the row has a name but no file, and its rename must get by
    // without one.
    await db.insertInto('documents').values({ user_id: me.id, request_id: null, declared_name: 'x.jpg', stored_name: old.waiting, created_at: 1, uploaded_at: null }).execute();
    await db.updateTable('users').set({ image: old.profile }).where('id', '=', me.id).execute();
    await db.insertInto('replies').values({ request_id: doc.request_id!, text: 'Done', date_text: '15/01/2024', file_name: old.reply, created_at: 1 }).execute();
    // Each picture starts with the JPEG bytes and ends in a word of its own, so a later test can
    // tell which file is served under which name.
    fs.writeFileSync(path.join(dir, old.request), Buffer.concat([JPEG, Buffer.from('request')]));
    fs.writeFileSync(path.join(dir, old.profile), Buffer.concat([JPEG, Buffer.from('profile')]));
    fs.writeFileSync(path.join(dir, old.reply), pdfBytes('reply'));
    // Four, not six: the request's and the profile picture's names are each recorded in two tables
    // but planned once.
    expect(await planDocumentRenames(db)).toBe(4);
    return { me, requestId: doc.request_id!, old };
  }

  /** Every name a record holds for an uploaded file, each with whether the file is there. */
  async function recordedNames(): Promise<Map<string, boolean>> {
    const db = site.app.services.db.kysely;
    const dir = path.join(site.config.dataDir, 'complaints');
    // Rows still waiting for an upload are left out because they have no file yet. Each value in a
    // request's details is taken as a file name, which holds only because these requests store
    // nothing but `image` there.
    const names = [
      ...(await db.selectFrom('documents').select('stored_name').where('uploaded_at', 'is not', null).execute()).map((r) => r.stored_name),
      ...(await db.selectFrom('users').select('image').execute()).map((r) => r.image).filter((n) => n !== 'default-avatar.png'),
      ...(await db.selectFrom('replies').select('file_name').execute()).map((r) => r.file_name),
      ...(await db.selectFrom('requests').select('details').execute()).flatMap((r) => Object.values(JSON.parse(r.details) as Record<string, string>)),
    ];
    // The map merges equal names: the request's picture comes from two tables, the profile picture
    // from two and the reply from one, five entries for three keys. If two tables disagreed about
    // a name after the renames, the size would be more than 3.
    return new Map(names.map((n) => [n, fs.existsSync(path.join(dir, n))]));
  }

  it.each<[RenameStep, number]>([
    ['linked', 0],
    ['recorded', 0],
    ['unlinked', 0],
    ['linked', 2],
    ['unlinked', 3],
  ])('a crash after step "%s" of rename %i leaves every record on a file that exists, and a restart finishes', async (step, at) => {
    const { old } = await oldStyleRecords();
    const db = site.app.services.db.kysely;
    // Counts the renames that are completely done. `unlinked` is the last step of a rename, so
    // only that step raises it.
    let done = 0;
    await expect(
      finishDocumentRenames(db, site.app.services.stores.documents, (s) => {
        // The throw comes before the count is raised. For `unlinked` at 3, the first three renames
        // bring `done` to 3 and the fourth throws at its own last step, when all the files have
        // been moved.
        if (s === step && done === at) throw new Error('crash');
        if (s === 'unlinked') done += 1;
      }),
    ).rejects.toThrow('crash');
    // The rule at each point of a crash: a recorded name has its file. It holds if the new link is
    // made before the records change and the old name is removed only after that.
    for (const [name, exists] of await recordedNames()) expect(exists, `${name} is recorded but missing`).toBe(true);

    // The next start carries out the rest.
    await site.app.close();
    // Starts on the same configuration, so on the same folder and database, and the start itself
    // must finish the renames: the test does not call `finishDocumentRenames` again. The new app
    // is put back on `site`, and the database is read through it from here on, because the old app
    // is closed.
    site.app = await buildApp(site.config, { sms: { send: async () => {} }, now: () => site.clock.now });
    const names = await recordedNames();
    const after = site.app.services.db.kysely;
    for (const [name, exists] of names) {
      expect(exists, `${name} is recorded but missing`).toBe(true);
      expect(name).toMatch(/^[A-Za-z0-9_-]{22}\.(jpg|pdf)$/);
    }
    expect(names.size).toBe(3);
    // An empty table means that no rename is left for yet another start to repeat.
    expect(await after.selectFrom('document_renames').selectAll().execute()).toEqual([]);
    const files = fs.readdirSync(path.join(site.config.dataDir, 'complaints')).sort();
    // The folder must hold the recorded names and nothing else. An old name left behind by a crash
    // between recording and unlinking would show up here, though all records were right.
    expect(files).toEqual([...names.keys()].sort());
    // The waiting document got a new name too, so its upload lands under it.
    const waiting = await after.selectFrom('documents').select('stored_name').where('declared_name', '=', 'x.jpg').executeTakeFirstOrThrow();
    expect(waiting.stored_name).not.toBe(old.waiting);
  });

  it('a start whose file was moved by another start in the middle of its link still finishes', async () => {
    const { old } = await oldStyleRecords();
    const db = site.app.services.db.kysely;
    const store = site.app.services.stores.documents;
    // The other start links and removes the old name between this start's look and its link.
    const link = fsp.link;
    const spy = vi.spyOn(fsp, 'link').mockImplementation(async (from, to) => {
      if (String(from).endsWith(old.request)) {
        await link(from, to);
        await fsp.rm(from);
      }
      return link(from, to);
    });
    try {
      await finishDocumentRenames(db, store);
    } finally {
      // Restored even when the run fails, so that later tests get the real `link`.
      spy.mockRestore();
    }
    const names = await recordedNames();
    expect(names.size).toBe(3);
    for (const [name, exists] of names) expect(exists, `${name} is recorded but missing`).toBe(true);
    expect(await db.selectFrom('document_renames').selectAll().execute()).toEqual([]);
  });

  it('serves a renamed document under its new name and not under the old', async () => {
    const { me, requestId, old } = await oldStyleRecords();
    await finishDocumentRenames(site.app.services.db.kysely, site.app.services.stores.documents);
    // The new names are read through the methods a customer's app calls, so this also shows that
    // each of those answers follows the rename.
    const row = (await call(site, 'complainDetail', { complainid: String(requestId), userid: String(me.id) }, me.token)).Data;
    const profile = (await call(site, 'getUsers', { id: String(me.id) }, me.token)).Data.Image;
    const reply = (await call(site, 'getComplainActionResult', { complainid: String(requestId) }, me.token)).Data[0].imgpath;
    // The word in each row is the one written at the end of that file, so a swap of the two
    // pictures would be noticed. The reply is checked separately below, as its name comes from
    // another method.
    for (const [now, before, bytes] of [
      [row.Image, old.request, 'request'],
      [profile, old.profile, 'profile'],
    ] as const) {
      const res = await site.app.inject({ method: 'GET', url: `/complaints/${now}` });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.toString('latin1')).toContain(bytes);
      expect((await site.app.inject({ method: 'GET', url: `/complaints/${before}` })).statusCode).toBe(404);
    }
    expect((await site.app.inject({ method: 'GET', url: `/complaints/${reply}` })).rawPayload.toString('latin1')).toContain('reply');
    expect((await site.app.inject({ method: 'GET', url: `/complaints/${old.reply}` })).statusCode).toBe(404);
  });
});
