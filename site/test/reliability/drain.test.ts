// A process that drains before it stops sends its kept-alive clients elsewhere: answers close
// their connections, so the client's next request goes on a new connection (which the balancer
// gives another process), and the connections still idle when the drain ends are closed.

import http from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endDraining, startDraining } from '../../src/connections';
import { makeSite, type TestSite } from '../helpers';

describe('draining before a stop', () => {
  let site: TestSite;
  let port = 0;
  let agent: http.Agent;
  beforeEach(async () => {
    site = await makeSite('sqlite');
    port = Number(new URL(await site.app.listen({ port: 0, host: '127.0.0.1' })).port);
    agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  });
  afterEach(async () => {
    agent.destroy();
    await site.close();
  });

  function get(path: string): Promise<{ status: number; connection: string | undefined; socket: Socket; reused: boolean }> {
    return new Promise((resolve, reject) => {
      const request = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, socket: request.socket!, reused: request.reusedSocket }));
      });
      request.on('error', reject);
    });
  }

  it('answers every request with Connection: close while it drains, and closes the idle kept-alive connections at its end', async () => {
    const first = await get('/healthz');
    expect(first.connection).toBe('keep-alive');
    startDraining(site.app);
    // A request on the kept connection is still served, and its connection closes after it.
    const closed = new Promise((resolve) => first.socket.once('close', resolve));
    const during = await get('/healthz');
    expect(during).toMatchObject({ status: 200, connection: 'close', reused: true, socket: first.socket });
    await closed;
    const next = await get('/readyz');
    expect(next).toMatchObject({ status: 503, connection: 'close', reused: false });

    // A client that keeps a connection and sends nothing more is let go when the drain ends.
    site.app.readiness.phase = 'ready';
    const idle = await get('/healthz');
    expect(idle.connection).toBe('keep-alive');
    const idleClosed = new Promise((resolve) => idle.socket.once('close', resolve));
    startDraining(site.app);
    endDraining(site.app);
    await idleClosed;
  });
});
