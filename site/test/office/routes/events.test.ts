/*
 * Tests the office console's server-sent event stream over a real socket: what it announces, whom
 * it refuses and when it ends. `listen` gathers the stream's text until a test's condition accepts
 * it, and the tests start it before the action that should cause an event. The second suite runs
 * per database kind and ends a staff member's access in three ways while that person's stream is
 * open.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DB_KINDS, signUp } from '../../helpers';
import { api, makeOfficeSite, STAFF_PASSWORD, staffSession, type OfficeSite } from '../helpers';

/** Reads a live queue stream until `until` accepts what arrived, or gives up after `ms`. */
function listen(port: number, cookie: string | undefined, until: (text: string) => boolean, ms = 10_000) {
  return new Promise<{ status: number; type: string | undefined; text: string }>((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/office/api/events', headers: cookie ? { cookie } : {} }, (res) => {
      let text = '';
      // Runs both when `until` is satisfied and when the server ends the response. Destroying the
      // request matters, because an open stream would otherwise keep its connection to the site.
      const done = () => {
        clearTimeout(timer);
        req.destroy();
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], text });
      };
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // Chunks can split an event anywhere, so `until` is given all the text so far, not the
        // newest piece.
        text += chunk;
        if (until(text)) done();
      });
      res.on('end', done);
    });
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error('no event arrived in time'));
    }, ms);
    req.on('error', (error) => {
      // An error raised after `done` or the timer has destroyed the request is ignored, since the
      // promise is settled by then.
      if (!req.destroyed) reject(error);
    });
  });
}

describe('the live queue', () => {
  let site: OfficeSite;
  let port: number;
  beforeEach(async () => {
    site = await makeOfficeSite('sqlite');
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await site.app.listen({ host: '127.0.0.1', port: 0 });
    port = (site.app.server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    await site.close();
  });

  it('tells a connected console about a new customer request', async () => {
    const { cookie } = await staffSession(site, 'meera');
    const me = await signUp(site);
    // Not awaited here: the stream has to be open before the complaint is sent, or there would be
    // no change to hear.
    const heard = listen(port, cookie, (text) => text.includes('event: change'));
    // The stream has said hello before the customer submits.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const saved = await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: '1_1_2024_1_1_1.jpg', date: '01/01/2024' }, me.token);
    expect(saved.Message).toBe('Success');
    const { status, type, text } = await heard;
    expect([status, type]).toEqual([200, 'text/event-stream; charset=utf-8']);
    expect(text).toContain('event: hello\ndata: {"latestRequest":0,');
    // The dot stops at a line break, so the group captures the one line of JSON after `data: `.
    // With no match, the `{}` fallback makes the assertion fail instead of `JSON.parse` throwing.
    const change = /event: change\ndata: (.*)\n/.exec(text);
    expect(JSON.parse(change?.[1] ?? '{}')).toMatchObject({ latestRequest: 1, newRequests: 1 });
  });

  it('ends its streams when the site stops, so that stopping does not wait for them', async () => {
    const { cookie } = await staffSession(site, 'meera');
    let ended!: () => void;
    const streamEnded = new Promise<void>((resolve) => (ended = resolve));
    const req = http.get({ host: '127.0.0.1', port, path: '/office/api/events', headers: { cookie } }, (res) => {
      // The body has to be consumed, or `end` would not fire.
      res.resume();
      res.on('end', ended);
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The request is still open at this point. If closing waited for it, the test would run into
    // its ten-second limit.
    await site.app.close();
    await streamEnded;
    req.destroy();
  }, 10_000);

  it('refuses a browser without a session', async () => {
    // The condition never accepts, so the promise resolves through the response's own end, which a
    // plain refusal has.
    const res = await listen(port, undefined, () => false);
    expect(res.status).toBe(401);
    expect(JSON.parse(res.text)).toEqual({ error: 'Log in to the office console first' });
  });
});

describe.each(DB_KINDS)('the live queue’s end on %s', (kind) => {
  let site: OfficeSite;
  let port: number;
  let owner: { cookie: string };
  beforeEach(async () => {
    site = await makeOfficeSite(kind);
    await site.app.listen({ host: '127.0.0.1', port: 0 });
    port = (site.app.server.address() as AddressInfo).port;
    owner = await staffSession(site, 'meera');
  });
  afterEach(async () => {
    await site.close();
  });

  const idOf = async (name: string) =>
    ((await api(site, 'GET', '/staff', { cookie: owner.cookie })).json.staff as { id: number; name: string }[]).find((s) => s.name === name)!.id;

  // The stream ends at its next check: the next change (a disabled account, a reset) or the next ping (a logout).
  it.each([
    ['a logout', async (ravi: { cookie: string }) => void (await api(site, 'POST', '/logout', { cookie: ravi.cookie }))],
    ['the account disabled', async () => void (await api(site, 'POST', `/staff/${await idOf('ravi')}/disable`, { cookie: owner.cookie }))],
    ['its password reset', async () => void (await api(site, 'POST', `/staff/${await idOf('ravi')}/password`, { cookie: owner.cookie, body: { ownerPassword: STAFF_PASSWORD } }))],
  ])('ends within seconds of %s', async (_what, end) => {
    const ravi = await staffSession(site, 'ravi');
    let ended = false;
    const heard = listen(port, ravi.cookie, (text) => {
      // `until` sees the hello again with every later chunk, so the flag makes sure that access is
      // ended once.
      if (text.includes('event: hello') && !ended) {
        ended = true;
        void end(ravi);
      }
      return text.includes('event: ended');
    }, 15_000);
    const { text } = await heard;
    expect(text).toContain('event: ended');
    // A stream whose session has gone must close without passing on news of the queue.
    expect(text).not.toContain('event: change');
  }, 30_000);
});
