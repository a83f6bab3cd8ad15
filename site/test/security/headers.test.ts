// The headers an attacker's page runs into: no framing of the app or the console (clickjacking),
// a content policy that runs only the site's own scripts, no document address leaking in a
// Referer, and HSTS only where the browser really came over HTTPS.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../../src/headers';
import { makeSite, type TestSite } from '../helpers';

describe('security headers', () => {
  let site: TestSite;
  afterEach(async () => {
    await site.close();
  });

  // Carries no session, so the console's addresses are asked as a stranger would ask them.
  const get = (url: string, headers: Record<string, string> = {}) => site.app.inject({ method: 'GET', url, headers });

  // Pages, an API call, a picture and missing files are mixed on purpose, and no status is
  // checked: the headers must be there on whatever answer comes, errors included.
  it.each(['/', '/app/main', '/office', '/office/api/me', '/complaints/default-avatar.png', '/complaints/nothing.jpg', '/slider/none.jpg'])(
    '%s cannot be framed, runs only the site own scripts and keeps its addresses to itself',
    async (url) => {
      site = await makeSite('sqlite');
      const res = await get(url);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      // The semicolon matters: it shows that 'self' is the whole list, as any further source would
      // stand before it.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("object-src 'none'");
      // [^;]* stays inside the one directive, so an "unsafe" word in the rules for something else,
      // such as styles, wouldn't fail this.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it("lets the app's inline script run by the hash its build wrote, and nothing else inline", async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gst-app-'));
    try {
      const hash = "'sha256-XP2LQkMYniNiOw+r8hP3x7Dpb1PoQsAdNPGSQmeoCsA='";
      // Of the four entries only the hash may reach the policy. The keyword, the foreign address
      // and the number must be dropped, and the semicolon expected below shows that they were.
      fs.writeFileSync(path.join(appDir, 'csp-hashes.json'), JSON.stringify({ scriptSrc: [hash, "'unsafe-inline'", 'https://elsewhere.example', 7] }));
      site = await makeSite('sqlite', { APP_DIR: appDir });
      const csp = String((await get('/app/home')).headers['content-security-policy']);
      expect(csp).toContain(`script-src 'self' ${hash};`);
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  // Each case must give an empty list and not throw. The last one holds a string where a list
  // belongs, and its hash-like text must not count.
  it.each([
    ['no file', undefined],
    ['a file that is not JSON', '{"scriptSrc": ['],
    ['a list that is not one', '{"scriptSrc": "\'sha256-x\'"}'],
  ])('reads no inline script hash from %s', (_case, text) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gst-hashes-'));
    try {
      if (text !== undefined) fs.writeFileSync(path.join(dir, 'csp-hashes.json'), text);
      expect(inlineScriptHashes(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers the web service with the same headers', async () => {
    site = await makeSite('sqlite');
    // An empty form is enough, as only the headers of the answer matter.
    const res = await site.app.inject({ method: 'POST', url: '/WebService.asmx/bindslider', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['behind a trusted proxy that says HTTPS', { TRUST_PROXY: '127.0.0.1' }, true],
    ['when anyone may claim HTTPS but nobody is trusted to', {}, false],
  ])('sends HSTS %s: %s', async (_label, env, sent) => {
    site = await makeSite('sqlite', env);
    const res = await get('/', { 'x-forwarded-proto': 'https' });
    // Seven digits or more means at least 1,000,000 seconds, over eleven days.
    if (sent) expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}; includeSubDomains$/);
    else expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});
