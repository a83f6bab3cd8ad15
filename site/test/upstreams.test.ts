// The watcher that keeps nginx's upstream list to the ready processes.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { upstreamBlock, watchUpstreams, type Watcher } from '../src/upstreams';

const servers: http.Server[] = [];
let watcher: Watcher | undefined;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upstreams-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

afterEach(async () => {
  await watcher?.stop();
  watcher = undefined;
  // splice(0) empties the shared list while handing over its servers, so the next test starts with
  // none.
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** A stand-in process whose /readyz answers `state.status`. */
async function standIn(state: { status: number }): Promise<string> {
  const server = http.createServer((request, res) => {
    // The status is read from the shared object on each request, so a test changes readiness by
    // assigning state.status.
    res.writeHead(request.url === '/readyz' ? state.status : 404).end();
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as { port: number }).port}`;
}

describe('the upstream block', () => {
  it.each([
    ['both ready', ['a:1', 'b:2'], ['a:1', 'b:2'], ['server a:1 max_fails=1 fail_timeout=5s;', 'server b:2 max_fails=1 fail_timeout=5s;']],
    ['one ready', ['a:1', 'b:2'], ['b:2'], ['server a:1 max_fails=1 fail_timeout=5s down;', 'server b:2 max_fails=1 fail_timeout=5s;']],
    ['none ready: all listed, nginx tries each', ['a:1', 'b:2'], [], ['server a:1 max_fails=1 fail_timeout=5s;', 'server b:2 max_fails=1 fail_timeout=5s;']],
  ])('%s', (_name, all, ready, lines) => {
    const block = upstreamBlock('gst_site', all, new Set(ready));
    expect(block).toContain('upstream gst_site {');
    // Comparing the whole list pins the order and number of server lines as well as their text;
    // other lines in the block are ignored.
    expect(block.split('\n').map((l) => l.trim()).filter((l) => l.startsWith('server '))).toEqual(lines);
  });
});

describe('watching the processes', () => {
  it('marks a process down when its /readyz fails and back when it answers, reloading only on a change', async () => {
    const a = { status: 200 };
    const b = { status: 200 };
    const all = [await standIn(a), await standIn(b)];
    const file = path.join(dir, 'upstream.conf');
    const reloads: string[] = [];
    // The 60 s interval outlasts the 30 s test timeout, so only explicit check() calls matter
    // after the start. Reading the file inside reload shows that it was already rewritten when
    // reload ran.
    watcher = await watchUpstreams({ servers: all, file, name: 'gst_site', everyMs: 60_000, reload: async () => void reloads.push(fs.readFileSync(file, 'utf8')) });
    expect(reloads).toEqual([]);
    expect(watcher.ready()).toEqual(new Set(all));

    b.status = 503;
    await watcher.check();
    // Nothing changed since the check before, so the count must stay at 1.
    await watcher.check();
    expect(reloads).toHaveLength(1);
    expect(reloads[0]).toContain(`server ${all[1]} max_fails=1 fail_timeout=5s down;`);
    expect(watcher.ready()).toEqual(new Set([all[0]]));

    // A process that is gone altogether counts as not ready too.
    b.status = 200;
    await new Promise((resolve) => servers[0]!.close(resolve));
    servers.shift();
    // One check sees both changes, b back and a gone, and reloads once: 1 becomes 2.
    await watcher.check();
    expect(reloads).toHaveLength(2);
    expect(fs.readFileSync(file, 'utf8')).toContain(`server ${all[0]} max_fails=1 fail_timeout=5s down;`);
    expect(watcher.ready()).toEqual(new Set([all[1]]));
  });

  it('asks again after a reload that failed', async () => {
    const a = { status: 200 };
    const all = [await standIn(a), await standIn({ status: 200 })];
    let fail = true;
    let reloads = 0;
    const lines: string[] = [];
    watcher = await watchUpstreams({
      servers: all,
      file: path.join(dir, 'failing.conf'),
      name: 'gst_site',
      everyMs: 60_000,
      reload: async () => {
        // Counted before the throw, so the failed attempt is included in the 2 expected below.
        reloads++;
        if (fail) throw new Error('nginx not running');
      },
      log: (line) => lines.push(line),
    });
    a.status = 503;
    await watcher.check();
    // A failed reload leaves ready() at the old set, since nginx has not taken up the new list.
    expect(watcher.ready()).toEqual(new Set(all));
    fail = false;
    // a still answers 503 as before, so this reload comes from the earlier failure, not from a new
    // change.
    await watcher.check();
    expect(reloads).toBe(2);
    expect(watcher.ready()).toEqual(new Set([all[1]]));
    expect(lines).toEqual(['nginx reload failed: nginx not running', `ready: ${all[1]}`]);
  });
});
