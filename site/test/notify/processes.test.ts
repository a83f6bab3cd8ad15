// The customers' notices across real site processes: one is killed (SIGKILL) while its notices
// wait for a retry, and the two started after it send every one of them, each exactly once.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { changeStatus } from '../../src/cli/actions';
import { loadConfig } from '../../src/config';
import { openDatabase, type Db } from '../../src/db/database';
import { createPostgresDatabase, DB_KINDS, writeAssets } from '../helpers';
import { startSite, type SiteProcess } from '../stress/harness';

/** An SMS gateway on loopback that records what it is sent, and refuses while `failing`. */
async function gateway() {
  const state = { failing: true, refused: 0, texts: [] as { to: string; text: string }[] };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      if (state.failing) {
        state.refused += 1;
        res.writeHead(503).end();
        return;
      }
      const { to, text } = JSON.parse(body) as { to: string; text: string };
      state.texts.push({ to, text });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { state, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, close: () => new Promise((resolve) => server.close(resolve)) };
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 60_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not happen in time`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.each(DB_KINDS)('notices across site processes on %s', (kind) => {
  const cleanup: (() => Promise<unknown> | void)[] = [];
  afterEach(async () => {
    for (const step of cleanup.reverse()) await step();
    cleanup.length = 0;
  });

  it('leaves the notices of a killed process to the next, each sent once with two processes running', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-notices-'));
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const sms = await gateway();
    cleanup.push(sms.close);
    const env: Record<string, string> = {
      DATA_DIR: path.join(dir, 'data'),
      ASSETS_DIR: path.join(dir, 'assets'),
      APP_DIR: path.join(dir, 'no-app'),
      SMS_GATEWAY_URL: sms.url,
      NOTICE_WINDOW_SECONDS: '0',
      LOG_LEVEL: 'warn',
    };
    writeAssets(env.ASSETS_DIR!);
    if (kind === 'postgres') {
      const database = await createPostgresDatabase();
      env.DATABASE_URL = database.url;
      cleanup.push(database.drop);
    }
    const processes: SiteProcess[] = [];
    cleanup.push(() => Promise.all(processes.map((p) => p.kill('SIGKILL'))));
    const first = await startSite(env as typeof env & { DATA_DIR: string; ASSETS_DIR: string });
    processes.push(first);

    // Six customers' requests, changed from the command line while the gateway is down.
    const config = loadConfig(env);
    const db: Db = openDatabase(config);
    cleanup.push(() => db.kysely.destroy());
    const now = Date.now();
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) {
      const user = await db.kysely
        .insertInto('users')
        .values({ name: `Customer ${i}`, email: `c${i}@example.in`, email_key: `c${i}@example.in`, mobile: `98765432${10 + i}`, image: '', address_one: '', address_two: '', address_three: '', password_hash: 'x', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const request = await db.kysely
        .insertInto('requests')
        .values({ kind: 'eway', user_id: user.id, status: 'Pending', remark: '', date_text: '01/01/2024', details: '{}', client_ref: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(request.id);
      await changeStatus(db, 'eway', request.id, 'Completed', Date.now(), 0);
    }
    // The first process tries each once, fails, and is killed while they wait for their retry.
    await until(() => sms.state.refused >= ids.length, 'the first tries');
    const claimed = () => db.kysely.selectFrom('request_notices').select('claim_until').where('done_at', 'is', null).where('claimed_by', 'is not', null).execute();
    await until(async () => (await claimed()).length === 0, 'the first process letting go of its tries');
    await first.kill('SIGKILL');
    sms.state.failing = false;
    // On a loaded machine its first retry may have begun before the kill: a notice it held then
    // waits out its claim before another process may send it.
    const heldUntil = Math.max(0, ...(await claimed()).map((row) => Number(row.claim_until)));
    const sendWithin = Math.max(0, heldUntil - Date.now()) + 60_000;

    processes.push(await startSite(env as typeof env & { DATA_DIR: string; ASSETS_DIR: string }));
    processes.push(await startSite(env as typeof env & { DATA_DIR: string; ASSETS_DIR: string }));
    const waiting = () => db.kysely.selectFrom('request_notices').select('id').where('done_at', 'is', null).execute();
    await until(async () => (await waiting()).length === 0, 'sending the waiting notices', sendWithin);
    const rows = await db.kysely.selectFrom('request_notices').select(['request_id', 'outcome']).orderBy('request_id').execute();
    expect(rows).toEqual(ids.map((id) => ({ request_id: id, outcome: 'sent' })));
    // Sent once each, whichever of the two processes sent it.
    expect(sms.state.texts.map((t) => t.text).sort()).toEqual(
      ids.map((id) => `GST Office: your E-Way Bill request no. ${id} is now "Completed". Open the app to see it.`).sort(),
    );
  }, 300_000);
});
