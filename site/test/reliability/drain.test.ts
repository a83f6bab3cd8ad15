// A process that drains before it stops sends its kept-alive clients elsewhere: answers close
// their connections, and the connections that wait idle are closed at once, so the client's next
// request goes on a new connection (which the balancer gives another process).

import http from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDraining } from '../../src/connections';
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

  it('closes the idle kept-alive connections at once, and answers every request after with Connection: close', async () => {
    const first = await get('/healthz');
    expect(first.connection).toBe('keep-alive');
    const again = await get('/healthz');
    expect([again.reused, again.socket]).toEqual([true, first.socket]);
    const closed = new Promise((resolve) => first.socket.once('close', resolve));
    startDraining(site.app);
    await closed;
    // The next request comes on a new connection, is served, and that connection closes after it.
    const during = await get('/readyz');
    expect(during).toMatchObject({ status: 503, connection: 'close', reused: false });
    const served = await get('/healthz');
    expect(served).toMatchObject({ status: 200, connection: 'close', reused: false });
  });
});
