// The site on either document store: a customer's upload lands in the store and is answered only
// once it is there, the app's plain addresses serve it with ranges and validators, and a backup of
// a site on S3 restores into an empty bucket. The S3 cases run against a real S3-compatible server.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { backup, BackupError, restore } from '../../src/cli/backup';
import { loadConfig } from '../../src/config';
import { bytesOf, checkDocumentStores } from '../../src/files/documentStore';
import { S3DocumentStore, s3Client } from '../../src/files/s3Store';
import { assetBytes, call, JPEG, makeSite, signUp, upload, type TestSite } from '../helpers';
import { api, customerWithEwayBill, makeOfficeSite, multipart, pdfBytes, staffSession } from '../office/helpers';
import { s3ServerSkipReason, startS3Server, type S3TestServer } from '../../../testing/s3server';
import { unzip } from '../support/unzip';

/**
 * Worked out while the module loads, because skipIf needs it before any hook runs. A reason skips
 * the S3 cases; undefined lets them run.
 */
const s3Skip = s3ServerSkipReason();
let s3: S3TestServer | undefined;

beforeAll(async () => {
  // When the cases are skipped s3 stays undefined, so every s3! below counts on running only in a
  // case that was not skipped. The hook gets 90 seconds for the server to start.
  if (!s3Skip) s3 = await startS3Server();
}, 90_000);
afterAll(async () => {
  await s3?.stop();
});

/**
 * The default bucket is read at each call, so this may be called only after beforeAll has started
 * the server.
 */
function s3Settings(bucket = s3!.bucket): Record<string, string> {
  return {
    DOCUMENT_STORE: 's3',
    S3_ENDPOINT: s3!.endpoint,
    S3_BUCKET: bucket,
    S3_REGION: s3!.region,
    S3_ACCESS_KEY_ID: s3!.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3!.secretAccessKey,
    S3_FORCE_PATH_STYLE: 'true',
  };
}

/**
 * The name under which the record is saved and the file is then sent. The store uses another name,
 * which the tests read back from the site or the database.
 */
const STAMP = '4_7_2018_15_9_387.jpg';
/** A picture with enough bytes behind its head for ranges to mean something. */
const PICTURE = Buffer.concat([JPEG.subarray(0, -2), Buffer.alloc(5000, 0x5a), JPEG.subarray(-2)]);

/**
 * Sites are pushed here as soon as they are built, so they are closed even when a later
 * expectation fails. The list is then emptied so that none is closed twice.
 */
let sites: TestSite[] = [];
afterEach(async () => {
  for (const site of sites) await site.close();
  sites = [];
});

/**
 * Settings are functions because this table is built before the S3 server runs; calling s3Settings
 * here directly would fail on the undefined s3.
 */
const STORES: [string, () => Record<string, string>, string | undefined][] = [
  ['the local folder', () => ({}), undefined],
  ['an S3 bucket', () => s3Settings(), s3Skip],
];

describe.each(STORES)('documents in %s', (_label, settings, skip) => {
  // Leaves a new site with one customer and one stored picture. The record must be saved before
  // the upload, which refers to it by the same file name; the stored name is then taken from the
  // customer's list.
  async function uploaded(): Promise<{ site: TestSite; name: string }> {
    const site = await makeOfficeSite('sqlite', { ...settings(), UPLOAD_MAX_BYTES: '100000' });
    sites.push(site);
    const me = await signUp(site);
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: STAMP, date: '05/07/2018' }, me.token);
    expect((await upload(site, me.token, { fileName: STAMP, file: PICTURE })).body.Message).toBe('Success');
    const name = (await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data[0].Image as string;
    return { site, name };
  }

  it.skipIf(skip)('serves an uploaded picture at its plain address, whole, by ranges, and not again while the phone has it', async () => {
    const { site, name } = await uploaded();
    const local = path.join(site.config.dataDir, 'complaints');
    // Looks at the disk directly: the file must be in the data directory with the local store and
    // must not be there with S3.
    expect(fs.existsSync(path.join(local, name))).toBe(site.config.documentStore.kind === 'local');
    expect((await bytesOf(await site.app.services.stores.documents.read(name))).equals(PICTURE)).toBe(true);

    const whole = await site.app.inject({ method: 'GET', url: `/complaints/${name}` });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(PICTURE)).toBe(true);
    expect(whole.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=86400',
      'accept-ranges': 'bytes',
      etag: expect.stringMatching(/^"[^"]+"$/),
      'last-modified': expect.stringMatching(/GMT$/),
    });
    // Nothing tells the client to save the picture as a download.
    expect(whole.headers['content-disposition']).toBeUndefined();

    const get = (headers: Record<string, string>) => site.app.inject({ method: 'GET', url: `/complaints/${name}`, headers });
    const etag = String(whole.headers.etag);
    // Both ends of a range are inclusive, so bytes=0-1 is two bytes and the expected slice runs to
    // end + 1. An open end, or one past the file, is cut to the last byte; bytes=-12 means the
    // last twelve.
    for (const [range, start, end] of [
      ['bytes=0-1', 0, 1],
      ['bytes=100-4099', 100, 4099],
      ['bytes=5000-', 5000, PICTURE.length - 1],
      ['bytes=-12', PICTURE.length - 12, PICTURE.length - 1],
      ['bytes=4000-999999', 4000, PICTURE.length - 1],
    ] as const) {
      const part = await get({ range });
      expect(part.statusCode, range).toBe(206);
      expect(part.headers['content-range'], range).toBe(`bytes ${start}-${end}/${PICTURE.length}`);
      expect(part.rawPayload.equals(PICTURE.subarray(start, end + 1)), range).toBe(true);
    }
    // Offsets start at 0, so a range starting at PICTURE.length has no byte to give. The 416
    // answer still states the full size, after a star.
    const past = await get({ range: `bytes=${PICTURE.length}-` });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${PICTURE.length}`);
    // Several ranges, or a range of a version the phone no longer has: the whole picture.
    expect((await get({ range: 'bytes=0-1,5-6' })).statusCode).toBe(200);
    expect((await get({ range: 'bytes=0-1', 'if-range': '"other"' })).statusCode).toBe(200);
    expect((await get({ range: 'bytes=0-1', 'if-range': etag })).statusCode).toBe(206);

    // Either validator alone is enough for a 304, the date even when it equals the one that was
    // sent.
    expect((await get({ 'if-none-match': etag })).statusCode).toBe(304);
    expect((await get({ 'if-modified-since': String(whole.headers['last-modified']) })).statusCode).toBe(304);
    expect((await get({ 'if-none-match': '"something-else"' })).statusCode).toBe(200);
    // A name that is not stored stays a bare 404.
    expect((await site.app.inject({ method: 'GET', url: `/complaints/${'A'.repeat(22)}.jpg` })).statusCode).toBe(404);

    // Staff read it through the console, from the same store, with the same ranges.
    const { cookie } = await staffSession(site, 'meera');
    const staff = await site.app.inject({ method: 'GET', url: `/office/api/documents/${name}`, headers: { cookie, range: 'bytes=10-19' } });
    expect(staff.statusCode).toBe(206);
    expect(staff.rawPayload.equals(PICTURE.subarray(10, 20))).toBe(true);
    expect(await checkDocumentStores(site.app.services.stores)).toBeUndefined();
  });

  it.skipIf(skip)('packs the filing ZIP from the store: its entry read there whole, its type judged from a range', async () => {
    const { site } = await uploaded();
    // Takes the first row without a filter, which relies on uploaded() having just made a new site
    // with a single record.
    const { id } = await site.app.services.db.kysely.selectFrom('requests').select('id').executeTakeFirstOrThrow();
    const { cookie } = await staffSession(site, 'meera');
    const zip = await site.app.inject({ method: 'GET', url: `/office/api/requests/${id}/filing.zip`, headers: { cookie } });
    expect(zip.statusCode).toBe(200);
    const entries = await unzip(zip.rawPayload);
    // The entry carries a readable name instead of the stored one. Comparing the whole list of
    // keys also shows that nothing else was packed.
    expect([...entries.keys()]).toEqual(['E-way bill.jpg']);
    expect(entries.get('E-way bill.jpg')!.equals(PICTURE)).toBe(true);
  });

  it.skipIf(skip)('keeps the slider pictures there too: seeded, served at their addresses, added and taken off by staff', async () => {
    const site = await makeOfficeSite('sqlite', settings());
    sites.push(site);
    const slider = site.app.services.stores.slider;
    const served = await site.app.inject({ method: 'GET', url: '/slider/slide-b.jpg' });
    expect(served.statusCode).toBe(200);
    // The test has added nothing yet, so these bytes can only come from the seeding at start.
    expect(served.rawPayload.equals(assetBytes('slide-b.jpg'))).toBe(true);
    // Slider pictures may sit in shared caches, for five minutes, whereas customers' documents
    // above are private and kept for a day (86,400 seconds).
    expect(served.headers['cache-control']).toBe('public, max-age=300');

    const { cookie } = await staffSession(site, 'meera');
    const form = multipart({}, { name: 'new.jpg', bytes: PICTURE });
    const added = await api(site, 'POST', '/slider', { cookie, body: form.body, headers: form.headers });
    expect(added.status).toBe(201);
    expect((await bytesOf(await slider.read(added.json.name))).equals(PICTURE)).toBe(true);
    expect((await api(site, 'DELETE', `/slider/${added.json.id}`, { cookie })).status).toBe(200);
    // Taking a slide off must remove the stored file as well as its entry, so both the store and
    // the public address are asked.
    expect(await slider.stat(added.json.name)).toBeUndefined();
    expect((await site.app.inject({ method: 'GET', url: `/slider/${added.json.name}` })).statusCode).toBe(404);
  });
});

/** A new, empty bucket on the test server. */
async function freshBucket(): Promise<string> {
  // The counter is raised before use, so the names end in -1, -2 and so on, and no two calls in a
  // run share a bucket.
  const bucket = `${s3!.bucket}-${++buckets}`;
  const client = s3Client({ endpoint: s3!.endpoint, bucket, region: s3!.region, accessKeyId: s3!.accessKeyId, secretAccessKey: s3!.secretAccessKey, forcePathStyle: true });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    client.destroy();
  }
  return bucket;
}
/**
 * Declared below the function that uses it, which works because freshBucket is called only from
 * tests, after the whole module has loaded.
 */
let buckets = 0;

describe.skipIf(s3Skip)('an S3 bucket', () => {
  it.each([
    ['is not there', () => s3Settings(`${s3!.bucket}-never-made`), 'the bucket %b does not exist (S3_BUCKET)'],
    ['refuses the key', () => ({ ...s3Settings(), S3_SECRET_ACCESS_KEY: 'not-the-secret-9f3a' }), 'the bucket %b refuses these credentials'],
  ])('that %s stops the start with a message naming it, and never the secret', async (_label, settings, reason) => {
    const env: Record<string, string> = settings();
    // The rejection is turned into text to search. A site that starts after all gives "started",
    // which fails the first expectation below.
    const refusal = await makeSite('sqlite', env).then(
      () => 'started',
      (error: unknown) => String(error),
    );
    // %b stands in the table because the bucket's name is known only once the server runs. replace
    // changes the first match only, and each reason has just one.
    expect(refusal).toContain(`the document store s3://${env.S3_BUCKET}/complaints/ cannot be used: ${reason.replace('%b', env.S3_BUCKET!)}`);
    expect(refusal).not.toContain(env.S3_SECRET_ACCESS_KEY);
  });

  it('that fails an upload leaves the customer the usual error and the record waiting, and the next try stores it', async () => {
    const site = await makeSite('sqlite', s3Settings());
    sites.push(site);
    const me = await signUp(site);
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: STAMP, date: '05/07/2018' }, me.token);
    const working = site.app.services.stores.documents;
    // The same server, a bucket that is not there: every put fails.
    const client = s3Client({ endpoint: s3!.endpoint, bucket: 'x', region: s3!.region, accessKeyId: s3!.accessKeyId, secretAccessKey: s3!.secretAccessKey, forcePathStyle: true });
    // Swaps the store under a running site, so the record is made normally and only the upload
    // meets the missing bucket. The last argument is the folder that must be empty afterwards.
    site.app.services.stores.documents = new S3DocumentStore(client, `${s3!.bucket}-gone`, 'complaints', path.join(site.config.dataDir, 'incoming'));
    try {
      expect(await upload(site, me.token, { fileName: STAMP, file: PICTURE })).toEqual({ status: 500, body: { Message: 'Server error', Data: null } });
    } finally {
      // Put back before the checks and the second upload, which need the bucket that exists.
      site.app.services.stores.documents = working;
      client.destroy();
    }
    // The stored name is already fixed although no file has arrived. The second upload must land
    // under this same name, which the last expectation reads.
    const document = await site.app.services.db.kysely.selectFrom('documents').select(['stored_name', 'uploaded_at']).executeTakeFirstOrThrow();
    expect(document.uploaded_at).toBeNull();
    expect(await working.stat(document.stored_name)).toBeUndefined();
    // Nothing of the failed upload stays on this machine either.
    expect(fs.readdirSync(path.join(site.config.dataDir, 'incoming'))).toEqual([]);
    expect((await upload(site, me.token, { fileName: STAMP, file: PICTURE })).body.Message).toBe('Success');
    expect((await bytesOf(await working.read(document.stored_name))).equals(PICTURE)).toBe(true);
  });

  it('is backed up with the database, and restores into an empty bucket that a new site then serves', async () => {
    // A bucket of its own keeps the counts below exact; the shared one may hold files from other
    // cases.
    const site = await makeOfficeSite('sqlite', s3Settings(await freshBucket()));
    sites.push(site);
    const { cookie } = await staffSession(site, 'meera');
    const { me, requestId } = await customerWithEwayBill(site);
    expect((await upload(site, me.token, { fileName: STAMP, file: PICTURE })).body.Message).toBe('Success');
    const pdf = pdfBytes('from the bucket');
    const form = multipart({ text: 'Here it is' }, { name: 'bill.pdf', bytes: pdf });
    const sent = await api(site, 'POST', `/requests/${requestId}/replies`, { cookie, body: form.body, headers: form.headers });
    expect(sent.status).toBe(201);
    const picture = (await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data[0].Image as string;

    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 's3-backup-'));
    try {
      const target = path.join(scratch, 'backup');
      const made = await backup(site.config, target);
      // The two complaints are the customer's picture and the PDF sent with the staff reply, which
      // share one store. The two slider files come from seeding, as this test adds none.
      expect(made.files).toEqual({ complaints: 2, slider: 2 });
      expect(fs.readFileSync(path.join(target, 'complaints', picture)).equals(PICTURE)).toBe(true);
      expect(fs.readFileSync(path.join(target, 'complaints', sent.json.file)).equals(pdf)).toBe(true);

      const bucket = await freshBucket();
      // ASSETS_DIR names a folder this test never creates, so the new site has no pictures there
      // to seed from.
      const config = loadConfig({ ...s3Settings(bucket), DATA_DIR: path.join(scratch, 'restored'), LOG_LEVEL: 'silent', ASSETS_DIR: path.join(scratch, 'no-assets') });
      await restore(config, target);
      // A bucket that holds documents is never restored over.
      await expect(restore(loadConfig({ ...s3Settings(bucket), DATA_DIR: path.join(scratch, 'again'), LOG_LEVEL: 'silent' }), target)).rejects.toThrow(
        new BackupError(`s3://${bucket}/complaints/ is not empty; restore into an empty bucket (S3_BUCKET)`),
      );
      // With S3 settings the documents go to the bucket, so the new data directory must not gain a
      // folder of them.
      expect(fs.existsSync(path.join(scratch, 'restored', 'complaints'))).toBe(false);
      // Built only after the restore has filled the data directory and the bucket. It follows the
      // first site's clock instead of the real time.
      const restored = await buildApp(config, { now: () => site.clock.now });
      try {
        // Both files must answer at the names they had before the backup, since those names are
        // what the restored records refer to.
        for (const [name, bytes] of [
          [picture, PICTURE],
          [sent.json.file as string, pdf],
        ] as const) {
          const file = await restored.inject({ method: 'GET', url: `/complaints/${name}` });
          expect(file.statusCode, name).toBe(200);
          expect(file.rawPayload.equals(bytes), name).toBe(true);
        }
      } finally {
        // Must come before the outer finally, which deletes the scratch folder holding this site's
        // data directory.
        await restored.close();
      }
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  });
});
