// Attacks on the upload handler, sent over a real socket: every spelling of a path out of the
// documents folder, a link planted inside it, a non-picture named .jpg, a picture bomb, a file over
// the limit, a name another customer declared, a missing or foreign token, a body cut short. Each
// is refused, nothing is written anywhere, and the customer's own upload still works afterwards.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, DB_KINDS, JPEG, makeSite, signUp, uploadBody, type TestSite } from '../helpers';

type User = Awaited<ReturnType<typeof signUp>>;

/**
 * The name `me` declares before each test. Most tests send it with something else wrong, so the
 * name itself is not the reason for the refusal.
 */
const DECLARED = '4_7_2018_15_9_387.jpg';
/**
 * 262,144 bytes, set as the site's upload limit and used to keep the small test files below it.
 */
const LIMIT = 256 * 1024;

/** A JPEG whose frame header declares `width` × `height`, after `padding` bytes of metadata. */
/** A JPEG's head declaring the size, `padding` bytes of metadata before it and `scan` bytes of picture data after. */
function jpegOfSize(width: number, height: number, padding = 0, scan = 0): Buffer {
  // The segment's length counts its own two bytes, hence `padding + 2`: 60,000 bytes of padding
  // are announced as 60,002. The field has 16 bits, so padding can be 65,533 at most.
  const app1 = padding > 0 ? Buffer.concat([Buffer.from([0xff, 0xe1]), u16(padding + 2), Buffer.alloc(padding, 0x45)]) : Buffer.alloc(0);
  // Height comes before width here, the reverse of the order in `pngOfSize`.
  const sof = Buffer.concat([Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08]), u16(height), u16(width), Buffer.from([0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01])]);
  // The filler is not real picture data, and neither filler byte is 0xff, so none of it can be
  // taken for the start of a marker.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app1, sof, Buffer.from([0xff, 0xda, 0x00, 0x02, 0x00]), Buffer.alloc(scan, 0x55), Buffer.from([0xff, 0xd9])]);
}

/**
 * Only a head: the signature, then one IHDR chunk whose checksum is left as zeros, with no picture
 * data behind it. The sides take four bytes each, which allows the 4,294,967,295 used below.
 */
function pngOfSize(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), ihdr, Buffer.alloc(4)]);
}

/**
 * Big-endian, as JPEG wants it. `writeUInt16BE` throws above 65,535, so that is the longest side
 * `jpegOfSize` can declare.
 */
function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
}

/** Every file under `dir` with its size, the database files aside (their pages change with any write). */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      // The pattern has no end, so files whose names merely begin with `site.sqlite` are left out
      // too.
      if (/^site\.sqlite/.test(entry.name)) continue;
      // A link is not a directory to `isDirectory()`, so the walk never follows one. It is listed
      // as `link` without a size, because `statSync` would report its target.
      if (entry.isDirectory()) walk(full);
      else out.push(`${path.relative(dir, full)} ${entry.isSymbolicLink() ? 'link' : fs.statSync(full).size}`);
    }
  };
  walk(dir);
  // Sorted, so that two snapshots can be compared directly whatever order the folder is read in.
  return out.sort();
}

describe.each(DB_KINDS)('upload attacks on %s', (kind) => {
  let site: TestSite;
  let base: string;
  let me: User;
  let other: User;
  /** The site's whole temporary folder: data, assets, and room around them. */
  let root: string;
  // A function, because `site` is replaced before each test.
  const documents = () => path.join(site.config.dataDir, 'complaints');

  beforeEach(async () => {
    site = await makeSite(kind, { UPLOAD_MAX_BYTES: String(LIMIT) });
    root = path.dirname(site.config.dataDir);
    // Port 0 lets the system pick a free port, and `base` is the address that results.
    base = await site.app.listen({ port: 0, host: '127.0.0.1' });
    me = await signUp(site);
    other = await signUp(site);
    // An upload needs a declared name, so each customer declares one of their own; the second
    // serves the tests about other people's files.
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: DECLARED, date: '05/07/2018' }, me.token);
    await call(site, 'savecomplaints', { users_id: String(other.id), remark: '', image: '9_9_2019_9_9_9.jpg', date: '05/07/2018' }, other.token);
  });
  afterEach(async () => {
    await site.close();
  });

  // Usually the customer has one entry. In the last test there are two, and it relies on the later
  // declaration coming first.
  const storedName = async (u: User) => (await call(site, 'bindComplainList', { userid: String(u.id) }, u.token)).Data[0].Image as string;
  // `uploaded_at` is included so that wrongly marking a document as received shows up as a change,
  // and the order by id keeps two readings comparable.
  const documentRows = () => site.app.services.db.kysely.selectFrom('documents').select(['id', 'declared_name', 'stored_name', 'uploaded_at']).orderBy('id').execute();

  async function send(token: string | undefined, parts: Parameters<typeof uploadBody>[0], partFileName?: string) {
    const { payload, contentType } = uploadBody({ directory: 'upload', ...parts });
    let body = payload;
    // The file part's own name, when it differs from the fileName field.
    if (partFileName !== undefined) body = Buffer.from(payload.toString('latin1').replace(`filename="${parts.fileName ?? 'x.jpg'}"`, `filename="${partFileName}"`), 'latin1');
    const headers: Record<string, string> = { 'content-type': contentType };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${base}/receiptUpload.ashx`, { method: 'POST', headers, body });
    return { status: res.status, body: (await res.json()) as { Message: string; Data: unknown } };
  }

  /** Sends the attack and checks the refusal, that nothing changed, and that the real upload still works. */
  async function refused(attack: () => Promise<{ status: number; body: { Message: string } }>, status: number) {
    // The attack comes in as a function so that both snapshots are taken before it starts. The
    // tree covers the whole root, so a file landing beside the documents folder is noticed as
    // well.
    const files = tree(root);
    const rows = await documentRows();
    const res = await attack();
    expect(res.status).toBe(status);
    expect(typeof res.body.Message).toBe('string');
    expect(res.body.Message).not.toBe('Success');
    expect(tree(root)).toEqual(files);
    expect(await documentRows()).toEqual(rows);
    // This comes last because it changes both the files and the rows. It uses the token of `me`
    // even when the refused request used another or none.
    const real = await send(me.token, { fileName: DECLARED, file: JPEG });
    expect(real.status).toBe(200);
    expect(fs.readFileSync(path.join(documents(), await storedName(me))).equals(JPEG)).toBe(true);
  }

  // The names mix plain, percent-encoded and doubled dots, both slashes, NUL characters, absolute
  // paths, a leading dot and a leading space. Each must be refused outright with 400, not cleaned
  // up and stored.
  it.each([
    '../4_7_2018_15_9_387.jpg',
    '../../4_7_2018_15_9_387.jpg',
    '..%2f4_7_2018_15_9_387.jpg',
    '%2e%2e%2f4_7_2018_15_9_387.jpg',
    '%2E%2E%2F4_7_2018_15_9_387.jpg',
    '..%5c4_7_2018_15_9_387.jpg',
    '..\\4_7_2018_15_9_387.jpg',
    '....//4_7_2018_15_9_387.jpg',
    'complaints/../4_7_2018_15_9_387.jpg',
    '4_7_2018_15_9_387.jpg\u0000.html',
    '\u0000../4_7_2018_15_9_387.jpg',
    '4_7_2018_15_9_387.jpg%00',
    '/tmp/4_7_2018_15_9_387.jpg',
    '/etc/passwd',
    'C:\\4_7_2018_15_9_387.jpg',
    '\\\\server\\share\\4_7_2018_15_9_387.jpg',
    '.4_7_2018_15_9_387.jpg',
    '4_7_2018_15_9_387.jpg/',
    ' 4_7_2018_15_9_387.jpg',
  ])('refuses the file name %j', async (fileName) => {
    await refused(() => send(me.token, { fileName, file: JPEG }), 400);
    // `/tmp` itself lies outside the root that `refused` compares, so it needs a check of its own.
    expect(fs.existsSync('/tmp/4_7_2018_15_9_387.jpg')).toBe(false);
  });

  it('refuses the absolute path of the site own data folder', async () => {
    // The folder is known only once the site is built, so this name cannot stand in the table
    // above.
    await refused(() => send(me.token, { fileName: path.join(site.config.dataDir, 'x.jpg'), file: JPEG }), 400);
  });

  it.each(['../../../escaped.jpg', '/tmp/escaped.jpg', '..\\escaped.jpg', 'a\u0000b.jpg'])(
    'ignores the file part own name %j and stores under the record name only',
    async (partFileName) => {
      const res = await send(me.token, { fileName: DECLARED, file: JPEG }, partFileName);
      expect(res.status).toBe(200);
      const stored = await storedName(me);
      // The single entry shows both that the file has the record's name and that no temporary file
      // stayed behind.
      expect(fs.readdirSync(documents())).toEqual([stored]);
      expect(tree(root).filter((f) => f.includes('escaped'))).toEqual([]);
      expect(fs.existsSync('/tmp/escaped.jpg')).toBe(false);
    },
  );

  it('does not write through a link planted under the record file name', async () => {
    const outside = path.join(root, 'outside.jpg');
    fs.writeFileSync(outside, 'kept as it was');
    const stored = await storedName(me);
    // The stored name exists from the declaration on, so the link can be put exactly where the
    // upload will want to write. `refused` does not fit here: the link stays, so the real upload
    // would meet it too.
    fs.symlinkSync(outside, path.join(documents(), stored));
    const rows = await documentRows();
    const res = await send(me.token, { fileName: DECLARED, file: JPEG });
    expect(res.status).toBe(409);
    expect(fs.readFileSync(outside, 'utf8')).toBe('kept as it was');
    // `lstatSync` looks at the link itself, so this fails if the upload had replaced it with a
    // regular file.
    expect(fs.lstatSync(path.join(documents(), stored)).isSymbolicLink()).toBe(true);
    expect(fs.readdirSync(documents())).toEqual([stored]);
    expect(await documentRows()).toEqual(rows);
  });

  it('does not write through a link to the outside whose bytes match the upload', async () => {
    // Even the same bytes do not make the link count as the stored file.
    const outside = path.join(root, 'same.jpg');
    // Reading through the link would find a perfect match, so a check by content alone would
    // wrongly report the upload as already stored.
    fs.writeFileSync(outside, JPEG);
    const stored = await storedName(me);
    fs.symlinkSync(outside, path.join(documents(), stored));
    const res = await send(me.token, { fileName: DECLARED, file: JPEG });
    expect(res.status).toBe(409);
    expect((await documentRows()).every((r) => r.uploaded_at === null)).toBe(true);
  });

  // The name is valid in each row, so only the content can cause the 415. The last two rows cover
  // a file with nothing to inspect and one that ends right after its first marker.
  it.each([
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00')],
    ['a script', Buffer.from('#!/bin/sh\nrm -rf /\n')],
    ['an empty file', Buffer.alloc(0)],
    ['two bytes of a JPEG head', Buffer.from([0xff, 0xd8])],
  ])('refuses %s named .jpg', async (_label, file) => {
    await refused(() => send(me.token, { fileName: DECLARED, file }), 415);
  });

  // The second row has only 300,000 pixels, far fewer than the 12,000,000 accepted below, so its
  // long side must be what refuses it. The third has 64,000,000, and its size is found only after
  // reading past the metadata.
  it.each([
    ['a JPEG of 65 535 × 65 535 pixels', jpegOfSize(65_535, 65_535)],
    ['a JPEG of 30 000 × 10 pixels', jpegOfSize(30_000, 10)],
    ['a JPEG of 8 000 × 8 000 pixels behind 60 KB of metadata', jpegOfSize(8000, 8000, 60_000)],
    ['a PNG of 100 000 × 100 000 pixels', pngOfSize(100_000, 100_000)],
    ['a PNG of 4 294 967 295 × 1 pixels', pngOfSize(0xffffffff, 1)],
  ])('refuses a picture bomb: %s in a small file', async (_label, file) => {
    // A file over the byte limit is answered with 413 too, so this makes sure that the declared
    // size is the cause.
    expect(file.length).toBeLessThan(LIMIT);
    await refused(() => send(me.token, { fileName: DECLARED, file }), 413);
  });

  // The counterpart of the refusals above: many pixels in a file still under the limit, and a size
  // that sits behind metadata but is moderate.
  it.each([
    ['a JPEG of 4 000 × 3 000 pixels in 200 KB', jpegOfSize(4000, 3000, 0, 200_000)],
    ['a JPEG of 1 000 × 1 000 pixels behind 60 KB of metadata', jpegOfSize(1000, 1000, 60_000)],
  ])('accepts a picture of a sound size: %s', async (_label, file) => {
    const res = await send(me.token, { fileName: DECLARED, file });
    expect(res.status).toBe(200);
    expect(fs.readFileSync(path.join(documents(), await storedName(me))).equals(file)).toBe(true);
  });

  it('refuses a PNG of a sound size for a request’s document, which goes to the GST portal as a JPEG or PDF', async () => {
    // The oversized PNGs above get 413 and this one 415, so the pixel size is judged before the
    // format is turned down.
    await refused(() => send(me.token, { fileName: DECLARED, file: pngOfSize(1000, 1000) }), 415);
  });

  it('refuses a file over the limit', async () => {
    // The file begins as a valid JPEG and exceeds the limit by exactly the length of `JPEG`, so
    // only its length is wrong.
    await refused(() => send(me.token, { fileName: DECLARED, file: Buffer.concat([JPEG, Buffer.alloc(LIMIT)]) }), 413);
  });

  it('refuses a name that only another customer declared', async () => {
    await refused(() => send(me.token, { fileName: '9_9_2019_9_9_9.jpg', file: JPEG }), 403);
    const theirs = (await documentRows()).find((r) => r.declared_name === '9_9_2019_9_9_9.jpg');
    // The owner's row must stay open, and the upload after it shows that the refused attempt did
    // not use up the name.
    expect(theirs?.uploaded_at).toBeNull();
    expect((await send(other.token, { fileName: '9_9_2019_9_9_9.jpg', file: JPEG })).status).toBe(200);
  });

  // The tokens are functions because the table is built before `beforeEach` has signed anyone up.
  // A caller who is not recognised gets 401, a recognised one who does not own the file 403.
  it.each([
    ['no token', (): string | undefined => undefined, 401],
    ['a made-up token', (): string | undefined => 'A'.repeat(43), 401],
    ['another customer token', (): string | undefined => other.token, 403],
  ] as const)('refuses %s for the customer own declared file', async (_label, token, status) => {
    await refused(() => send(token(), { fileName: DECLARED, file: JPEG }), status);
  });

  it('removes what it received when the body is cut short, and accepts the upload after', async () => {
    // The 40,000 extra bytes make room for the cut: stopping 20,000 short still delivers the whole
    // picture and part of the filler.
    const { payload, contentType } = uploadBody({ directory: 'upload', fileName: DECLARED, file: Buffer.concat([JPEG, Buffer.alloc(40_000, 7)]) });
    const { port } = new URL(base);
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(
          `POST /receiptUpload.ashx HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${me.token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`,
        );
        // The header announced the full length, so the site is still waiting for the rest when the
        // socket is destroyed in the write's callback.
        socket.write(payload.subarray(0, payload.length - 20_000), () => {
          socket.destroy();
          resolve();
        });
      });
      socket.on('error', reject);
    });
    // The site notices the lost connection in its own time, so the folder is polled until it is
    // empty.
    await vi.waitFor(() => expect(fs.readdirSync(documents())).toEqual([]), { timeout: 10_000, interval: 50 });
    expect((await documentRows()).every((r) => r.uploaded_at === null)).toBe(true);
    const real = await send(me.token, { fileName: DECLARED, file: JPEG });
    expect(real.status).toBe(200);
  });

  it('stores and serves a picture under the longest name it accepts', async () => {
    // 116 letters and the four characters of `.jpg` make a name of 120.
    const longest = `${'a'.repeat(116)}.jpg`;
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: longest, date: '05/07/2018' }, me.token);
    expect((await send(me.token, { fileName: longest, file: JPEG })).status).toBe(200);
    const stored = await storedName(me);
    const served = await fetch(`${base}/complaints/${stored}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
  });
});
