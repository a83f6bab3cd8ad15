import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/compression';
import { makeSite, type TestSite } from './helpers';

describe('chooseEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['', undefined],
    [undefined, undefined],
  ])('%s -> %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('the app sent compressed', () => {
  let site: TestSite;
  // A script well over the size worth compressing, as a build writes it.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},label:"row ${i}"}`).join(',')}];\n`;
  const page = `<!doctype html><html><head><title>app</title></head><body>${'<div class="slot"></div>'.repeat(60)}</body></html>`;

  beforeEach(async () => {
    site = await makeSite('sqlite');
    fs.mkdirSync(path.join(site.config.appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(site.config.appDir, 'index.html'), page);
    fs.writeFileSync(path.join(site.config.appDir, 'assets', 'index-abc.js'), script);
    fs.writeFileSync(path.join(site.config.appDir, 'assets', 'tiny.js'), 'console.log(1)');
    fs.writeFileSync(path.join(site.config.appDir, 'logo.png'), Buffer.alloc(4000, 7));
  });
  afterEach(async () => {
    await site.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) => site.app.inject({ method: 'GET', url, headers });
  const decode = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each(['br', 'gzip'] as const)('sends a script as %s when accepted, decoding to the built bytes', async (encoding) => {
    const res = await get('/assets/index-abc.js', { 'accept-encoding': encoding });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(script.length / 3);
    expect(decode[encoding](res.rawPayload).toString()).toBe(script);
  });

  it('sends the file as it is to a browser that accepts no encoding, still saying it varies', async () => {
    const res = await get('/assets/index-abc.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('sends the page compressed for client routes, never cached without asking', async () => {
    const res = await get('/app/main', { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(res.rawPayload).toString()).toBe(page);
  });

  it('answers 304 to a browser holding the same version, and the new bytes after a rebuild', async () => {
    const first = await get('/assets/index-abc.js', { 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    const again = await get('/assets/index-abc.js', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    const rebuilt = `${script}export const more = true;\n`;
    fs.writeFileSync(path.join(site.config.appDir, 'assets', 'index-abc.js'), rebuilt);
    const after = await get('/assets/index-abc.js', { 'accept-encoding': 'gzip', 'if-none-match': etag });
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
    if (text) expect(res.body).toBe(text);
    else expect(res.rawPayload.length).toBe(4000);
  });
});
