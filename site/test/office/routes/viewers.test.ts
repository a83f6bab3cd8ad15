/*
 * Checks the live stream that tells staff consoles who has which request open. The site listens on
 * a real local port, since the events arrive on a connection that stays open. One console's stream
 * is collected in the background while two staff accounts report opening and leaving a request,
 * and the test polls the collected events until the expected state turns up.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VIEWING_MS } from '../../../src/office/routes/viewers';
import { api, customerWithEwayBill, makeOfficeSite, staffSession, type OfficeSite } from '../helpers';

/** The `viewers` events of a live stream, as they arrive. */
function viewersEvents(port: number, cookie: string) {
  const seen: Record<string, { id: number; name: string }[]>[] = [];
  const req = http.get({ host: '127.0.0.1', port, path: '/office/api/events', headers: { cookie } }, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      text += chunk;
      // Takes complete viewers events only, up to their closing blank line; events of other kinds
      // are passed over.
      for (const m of text.matchAll(/event: viewers\ndata: (.*)\n\n/g)) seen.push(JSON.parse(m[1]!).viewers);
      text = text.slice(text.lastIndexOf('\n\n') + 2);
    });
  });
  // Destroying the request can raise an error event, which would be thrown without a handler.
  req.on('error', () => {});
  return { seen, close: () => req.destroy() };
}

/**
 * Measures real time, not the site's clock, so moving that clock forward does not use up the wait.
 */
async function until(check: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('nothing arrived in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('who else has a request open', () => {
  let site: OfficeSite;
  let port: number;
  beforeEach(async () => {
    site = await makeOfficeSite('sqlite');
    // Port 0 lets the system pick a free port, which is known only once the site listens.
    await site.app.listen({ host: '127.0.0.1', port: 0 });
    port = (site.app.server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    await site.close();
  });

  it('tells every console who has which request open, and when they left or went quiet', async () => {
    const meera = await staffSession(site, 'meera');
    const ravi = await staffSession(site, 'ravi');
    const { requestId } = await customerWithEwayBill(site);
    const stream = viewersEvents(port, meera.cookie);
    try {
      // Waiting for the first, empty state ensures the stream is connected before anyone opens the
      // request.
      await until(() => stream.seen.length === 1);
      expect(stream.seen[0]).toEqual({});
      const open = (cookie: string, open: boolean) => api(site, 'POST', `/requests/${requestId}/viewing`, { cookie, body: { open } });
      expect((await open(ravi.cookie, true)).status).toBe(200);
      expect((await open(meera.cookie, true)).status).toBe(200);
      await until(() => JSON.stringify(stream.seen.at(-1)).includes('meera'));
      // meera is listed first although ravi opened the request first, so the list does not follow
      // the order of opening.
      expect(stream.seen.at(-1)).toEqual({ [requestId]: [{ id: expect.any(Number), name: 'meera' }, { id: expect.any(Number), name: 'ravi' }] });
      await open(ravi.cookie, false);
      await until(() => stream.seen.at(-1)?.[requestId]?.length === 1);
      // A page that stopped saying it is open (a browser closed without a word) goes after a while.
      site.clock.now += VIEWING_MS + 1;
      await until(() => JSON.stringify(stream.seen.at(-1)) === '{}');
      expect((await api(site, 'POST', '/requests/999/viewing', { cookie: ravi.cookie, body: { open: true } })).status).toBe(404);
      expect((await api(site, 'POST', `/requests/${requestId}/viewing`, { cookie: ravi.cookie, body: { open: 'yes' } })).status).toBe(400);
    } finally {
      // Runs after a failed expectation too, so the connection is gone before afterEach closes the
      // site.
      stream.close();
    }
  });
});
