// The built app and console as the site sends them: the build's compressed copies to browsers that
// accept them, the files under assets/ cached for good, the pages checked on every use.

import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIN_BYTES, precompress } from '../build';
import { makeSite, type TestSite } from './helpers';

// A script well over the size worth compressing, as a build writes it.
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},label:"row ${i}"}`).join(',')}];\n`;
/**
 * The repeated element brings the page to over 1,440 bytes, enough to be compressed.
 */
const page = `<!doctype html><html><head><title>app</title></head><body>${'<div class="slot"></div>'.repeat(60)}</body></html>`;

/** Writes a build into `dir` and compresses it as `npm run build` does. */
async function writeBuild(dir: string): Promise<void> {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), script);
  // 14 bytes, under the size at which copies are made.
  fs.writeFileSync(path.join(dir, 'assets', 'tiny.js'), 'console.log(1)');
  // 4,000 equal bytes would shrink well and exceed the size limit, so a missing copy here comes
  // from the kind of file, not from its size or content.
  fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4000, 7));
  // Runs last, since it works on the files already in the directory.
  await precompress(dir);
}

describe('precompress', () => {
  let site: TestSite;
  beforeEach(async () => {
    // The site serves no request in this group; it supplies the directory that the build is
    // written to.
    site = await makeSite('sqlite');
  });
  afterEach(async () => {
    await site.close();
  });

  it('writes brotli and gzip copies of the text files worth it, decoding to their bytes, and nothing for the rest', async () => {
    const dir = site.config.appDir;
    await writeBuild(dir);
    const js = path.join(dir, 'assets', 'index-abc.js');
    expect(brotliDecompressSync(fs.readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(fs.readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(gunzipSync(fs.readFileSync(path.join(dir, 'index.html.gz'))).toString()).toBe(page);
    // Checks the premise of the loop below: if MIN_BYTES fell to 14 or less, tiny.js would no
    // longer be a file too small to compress.
    expect('console.log(1)'.length).toBeLessThan(MIN_BYTES);
    for (const left of ['assets/tiny.js', 'logo.png']) {
      // The second argument names the file in the failure message, as the loop checks several.
      expect(fs.existsSync(path.join(dir, `${left}.br`)), left).toBe(false);
      expect(fs.existsSync(path.join(dir, `${left}.gz`)), left).toBe(false);
    }
  });

  it('replaces or removes the copies an earlier build left, so none differs from its file', async () => {
    const dir = site.config.appDir;
    await writeBuild(dir);
    const js = path.join(dir, 'assets', 'index-abc.js');
    fs.writeFileSync(js, `${script}export const more = true;\n`);
    // The page shrinks from above the size limit to 16 bytes, so its earlier copies must be
    // deleted, not just left unwritten; otherwise the old page would still lie beside the new one.
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>short now</p>');
    await precompress(dir);
    expect(gunzipSync(fs.readFileSync(`${js}.gz`)).toString()).toBe(`${script}export const more = true;\n`);
    expect(fs.existsSync(path.join(dir, 'index.html.gz'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(false);
  });
});

describe('the built app as sent', () => {
  let site: TestSite;
  beforeEach(async () => {
    site = await makeSite('sqlite');
    await writeBuild(site.config.appDir);
  });
  afterEach(async () => {
    await site.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) => site.app.inject({ method: 'GET', url, headers });
  // Keyed by the names used in Content-Encoding, so the encoding under test picks its own decoder.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each(['br', 'gzip'] as const)('sends a script as %s when accepted, decoding to the built bytes, cached for good', async (encoding) => {
    const res = await get('/assets/index-abc.js', { 'accept-encoding': encoding });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The same type as the file itself is sent with.
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript; charset=utf-8$/);
    // The second request accepts no encoding, so this compares the compressed answer with the
    // plain file's.
    expect(res.headers['content-type']).toBe((await get('/assets/index-abc.js')).headers['content-type']);
    // Without Vary a shared cache could hand the compressed bytes to a client that never said it
    // accepts them.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // 31,536,000 seconds is 365 days; immutable tells the browser not to ask again even on a
    // reload.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The rows are nearly alike, so a real compressed body is far below a third of the script; a
    // plain body labelled as compressed would fail here.
    expect(res.rawPayload.length).toBeLessThan(script.length / 3);
    expect(decode[encoding](res.rawPayload).toString()).toBe(script);
  });

  // Brotli wins when both are named, q=0 rules an encoding out, and a bare * is answered with
  // gzip. The row "*;q=0.5, br;q=0" shows that the wildcard still admits gzip while br is refused
  // by name. An empty header or identity gets the plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['*', 'gzip'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (header, expected) => {
    const res = await get('/assets/index-abc.js', { 'accept-encoding': header });
    expect(res.headers['content-encoding']).toBe(expected);
    // Decoded according to the expected encoding, so a body that does not match its row fails to
    // decode or to equal the script.
    const body = expected === 'br' ? brotliDecompressSync(res.rawPayload) : expected === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(script);
  });

  it('sends the file as it is to a browser that accepts no encoding, still saying it varies', async () => {
    const res = await get('/assets/index-abc.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
    // The plain answer needs the header too: a cache that stored it without Vary would give it to
    // clients that could take a smaller copy.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  // The build has no file for /app/main, yet it gets the same page as the root. With no-cache a
  // browser may keep the page but must check it before each use, so a new build is noticed.
  it.each(['/', '/app/main', '/index.html'])('sends the page at %s compressed, never cached without asking', async (url) => {
    const res = await get(url, { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(res.rawPayload).toString()).toBe(page);
  });

  it('answers 304 to a browser holding the same version, and the new bytes after a rebuild', async () => {
    const first = await get('/assets/index-abc.js', { 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    // Repeats the same Accept-Encoding, so the tag is compared with the copy it came from.
    const again = await get('/assets/index-abc.js', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    const rebuilt = `${script}export const more = true;\n`;
    // Rewritten under the same name while the site is running, so bytes or a tag remembered from
    // the first answer would show up below.
    fs.writeFileSync(path.join(site.config.appDir, 'assets', 'index-abc.js'), rebuilt);
    await precompress(site.config.appDir);
    const after = await get('/assets/index-abc.js', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    // The old tag no longer matches, so the full new body comes back instead of a 304.
    expect(after.statusCode).toBe(200);
    expect(gunzipSync(after.rawPayload).toString()).toBe(rebuilt);
  });

  it.each([
    ['/assets/tiny.js', 'console.log(1)'],
    ['/logo.png', undefined],
  ])('sends %s as it is: too small, or a picture that compression cannot shrink', async (url, text) => {
    const res = await get(url, { 'accept-encoding': 'gzip, br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The script is compared as text; the picture's row has no text, so its length of 4,000 bytes
    // is checked instead.
    if (text) expect(res.body).toBe(text);
    else expect(res.rawPayload.length).toBe(4000);
  });

  it('does not serve the compressed copies under their own names as another type', async () => {
    // Here the path itself names the copy and no encoding is offered, unlike the requests above,
    // which name the script and let the site choose.
    const res = await get('/assets/index-abc.js.br');
    // A copy is sent as the bytes it is, never decoded or typed as the script.
    expect(res.headers['content-type']).not.toMatch(/javascript/);
  });
});
