// The request log: one line per request, carrying the request with its answer; the health checks
// leave none at the usual level; a request whose client leaves before its answer still leaves one.

import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSite, type TestSite } from '../helpers';

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  req?: { method?: string; url?: string; remoteAddress?: string };
  res?: { statusCode?: number };
  responseTime?: number;
}

describe('the request log', () => {
  let site: TestSite;
  let lines: string[];
  beforeEach(async () => {
    lines = [];
    site = await makeSite('sqlite', { LOG_LEVEL: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
  });
  afterEach(async () => {
    await site.close();
  });
  const parsed = () => lines.map((line) => JSON.parse(line) as Line).filter((l) => l.req !== undefined);

  it('writes one line per answered request, with the request, its status and its time', async () => {
    await site.app.inject({ method: 'POST', url: '/WebService.asmx/bindslider', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    await site.app.inject({ method: 'GET', url: '/complaints/nothing-here.jpg' });
    await site.app.inject({ method: 'GET', url: '/healthz' });
    await site.app.inject({ method: 'GET', url: '/readyz' });
    const logged = parsed();
    expect(logged.map((l) => [l.msg, l.req?.method, l.req?.url, l.res?.statusCode])).toEqual([
      ['request completed', 'POST', '/WebService.asmx/bindslider', 200],
      ['request completed', 'GET', '/complaints/<redacted>.jpg', 404],
    ]);
    for (const l of logged) {
      expect(l.level).toBe(30);
      expect(l.reqId).toMatch(/^req-/);
      expect(l.req?.remoteAddress).toBe('127.0.0.1');
      expect(typeof l.responseTime).toBe('number');
    }
    expect(new Set(logged.map((l) => l.reqId)).size).toBe(logged.length);
  });

  it('writes a line for a request whose client left before its answer', async () => {
    await site.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = site.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // A form announced at 1,000 bytes, ten of them sent, then the client goes.
    socket.write('POST /WebService.asmx/bindslider HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nuserid=123');
    // The site has the connection, and (a moment later) the request it carried, waiting on its body.
    const open = () => new Promise<number>((resolve, reject) => site.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
    await expect.poll(open, { timeout: 5000 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.destroy();
    await expect.poll(() => parsed().map((l) => [l.msg, l.req?.url]), { timeout: 5000 }).toEqual([['request aborted', '/WebService.asmx/bindslider']]);
  });
});
