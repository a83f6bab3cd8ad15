/*
 * Checks what a site serves besides its web-service answers: fixed pictures, slider pictures,
 * shipped documents and the built app, along with the paths it must refuse and the origins it lets
 * call it. Each test in the first group gets its own new SQLite site, so files one test writes are
 * not seen by the next. Requests go through inject without a network, except in the test that
 * needs a real socket to send its paths unchanged. Pictures are compared byte for byte with the
 * assets the helpers supply. Tests that need other settings make a second site and close it
 * themselves.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXED_PICTURES } from '../src/static';
import { assetBytes, call, makeSite, type TestSite } from './helpers';

describe('static files', () => {
  let site: TestSite;
  beforeEach(async () => {
    site = await makeSite('sqlite');
  });
  afterEach(async () => {
    await site.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) => site.app.inject({ method: 'GET', url, headers });

  // The names come from the site's own list, so a picture added there is tested here without a
  // change.
  it.each(FIXED_PICTURES)('serves the fixed picture %s at the root', async (name) => {
    const res = await get(`/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(assetBytes(name))).toBe(true);
  });

  // The listing, the served bytes and the file in the data folder are each checked, since a site
  // serving straight from the shipped assets would pass the first two without having copied
  // anything.
  it('copies the shipped slider pictures on the first start and lists them in name order', async () => {
    const slider = await call(site, 'bindslider');
    expect(slider).toEqual({ status: 200, Message: 'Success', Data: [{ ImageName: 'slide-a.png' }, { ImageName: 'slide-b.jpg' }] });
    expect((await call(site, 'bindSliderHome')).Data).toEqual(slider.Data);
    const res = await get('/slider/slide-b.jpg');
    expect(res.rawPayload.equals(assetBytes('slide-b.jpg'))).toBe(true);
    expect(fs.existsSync(path.join(site.config.dataDir, 'slider', 'slide-a.png'))).toBe(true);
  });

  it("sends the app the office's video mailbox, empty until the office sets one", async () => {
    expect(await call(site, 'appSettings')).toEqual({ status: 200, Message: 'Success', Data: { VideoMailbox: '' } });
    const office = await makeSite('sqlite', { VIDEO_MAILBOX: 'videos@office.example.in' });
    try {
      expect((await call(office, 'appSettings')).Data).toEqual({ VideoMailbox: 'videos@office.example.in' });
    } finally {
      // The afterEach hook closes only the shared site, so this one is closed here even when the
      // expectation fails.
      await office.close();
    }
  });

  it.each([
    ['/complaints/default-avatar.png', 'default-avatar.png'],
    ['/complaints/images/default.png', 'default.png'],
  ])('serves %s from the shipped documents', async (url, asset) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(assetBytes(asset))).toBe(true);
  });

  it('answers a plain page at / until the app is built, then the app with client routes', async () => {
    const before = await get('/');
    expect(before.statusCode).toBe(200);
    expect(before.body).toContain('npm run build');
    // The app's files are written while the site is already running, so the site has to look for
    // them when a request comes and not just once at start.
    fs.mkdirSync(path.join(site.config.appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(site.config.appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(site.config.appDir, 'assets', 'main.js'), 'console.log(1)');
    expect((await get('/')).body).toContain('<title>app</title>');
    // No file matches /app/main, so it gets index.html and the app's own router takes over. A
    // missing name with an extension, such as /nothing-here.js below, must stay a 404, or a
    // browser would receive HTML in place of a script.
    expect((await get('/app/main')).body).toContain('<title>app</title>');
    expect((await get('/assets/main.js')).body).toBe('console.log(1)');
    expect((await get('/nothing-here.js')).statusCode).toBe(404);
  });

  // In these paths %2f stands for a slash, %2e for a dot and %00 for a zero byte, so they only
  // turn into a way out of the folder, or a broken name, once decoded.
  it.each(['/complaints/..%2f..%2fsite.sqlite', '/complaints/.%2e/site.sqlite', '/slider/..%2Fsite.sqlite', '/complaints/%00x.jpg'])(
    'does not serve %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      // A SQLite database file begins with the text "SQLite format 3", so this would show up if
      // the file's contents were sent.
      expect(res.body).not.toContain('SQLite');
    },
  );

  it('refuses traversal over a real socket too', async () => {
    const address = await site.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    // http.request sends the path exactly as given. A client that parses the URL first, as fetch
    // does, would resolve the ".." parts itself and the site would never see them.
    const raw = (target: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, path: target, method: 'GET' }, (res) => {
          let body = '';
          // Latin-1 maps every byte to one character, so binary data split across chunks still
          // decodes without loss.
          res.on('data', (c: Buffer) => (body += c.toString('latin1')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    for (const target of ['/complaints/../site.sqlite', '/complaints/../../data/site.sqlite', '/slider/../site.sqlite', '/../data/site.sqlite']) {
      const res = await raw(target);
      expect(res.body, target).not.toContain('SQLite format');
    }
  });

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('CORS for origin %s: allowed=%s', async (origin, allowed) => {
    const res = await site.app.inject({
      method: 'OPTIONS',
      url: '/WebService.asmx/userLogin',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    // An allowed origin is echoed back exactly. For any other the header is absent, which makes
    // the browser block the call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('CORS_ORIGINS', () => {
  it('adds the configured origins', async () => {
    const site = await makeSite('sqlite', { CORS_ORIGINS: 'http://192.0.2.10:5173' });
    try {
      // This sends the real POST and not a preflight, because the browser needs the header on the
      // answer itself before it lets the page read it.
      const res = await site.app.inject({ method: 'POST', url: '/WebService.asmx/bindslider', headers: { origin: 'http://192.0.2.10:5173' } });
      expect(res.headers['access-control-allow-origin']).toBe('http://192.0.2.10:5173');
    } finally {
      await site.close();
    }
  });
});
