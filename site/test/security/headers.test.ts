// The headers an attacker's page runs into: no framing of the app or the console (clickjacking),
// a content policy that runs only the site's own scripts, no document address leaking in a
// Referer, and HSTS only where the browser really came over HTTPS.

import { afterEach, describe, expect, it } from 'vitest';
import { makeSite, type TestSite } from '../helpers';

describe('security headers', () => {
  let site: TestSite;
  afterEach(async () => {
    await site.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) => site.app.inject({ method: 'GET', url, headers });

  it.each(['/', '/app/main', '/office', '/office/api/me', '/complaints/default-avatar.png', '/complaints/nothing.jpg', '/slider/none.jpg'])(
    '%s cannot be framed, runs only the site own scripts and keeps its addresses to itself',
    async (url) => {
      site = await makeSite('sqlite');
      const res = await get(url);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("object-src 'none'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('answers the web service with the same headers', async () => {
    site = await makeSite('sqlite');
    const res = await site.app.inject({ method: 'POST', url: '/WebService.asmx/bindslider', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['behind a trusted proxy that says HTTPS', { TRUST_PROXY: '127.0.0.1' }, true],
    ['when anyone may claim HTTPS but nobody is trusted to', {}, false],
  ])('sends HSTS %s: %s', async (_label, env, sent) => {
    site = await makeSite('sqlite', env);
    const res = await get('/', { 'x-forwarded-proto': 'https' });
    if (sent) expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}; includeSubDomains$/);
    else expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});
