// Database outages: the site runs as its own process on a PostgreSQL server of its own while
// customers submit requests and upload pictures. Mid-burst the server's administrator ends the
// site's connections, or the server restarts. The site must live through it, answer the requests
// caught in it with an error (never a false "Success"), keep every submission it acknowledged,
// and serve again once the database is back. It must also start while the database is still down.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAssets } from '../helpers';
import { findPostgresBin, startThrowawayPostgres, type ThrowawayPostgres } from '../support/throwawayPostgres';
import { between, Client, FULL, pictureFor, startSite, type SiteProcess } from './harness';

const ROUNDS = FULL ? 12 : 4;
const WORKERS = FULL ? 12 : 6;
/** How long the site may take to answer again once the database is back. */
const BACK_WITHIN_MS = 10_000;

const bin = findPostgresBin();

describe.skipIf(!bin && !process.env.CI)('database outages', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-outage-'));
  const env = { DATA_DIR: path.join(dir, 'data'), ASSETS_DIR: path.join(dir, 'assets'), DATABASE_URL: '' };
  writeAssets(env.ASSETS_DIR);
  let cluster: ThrowawayPostgres;
  let admin: pg.Client;
  let site: SiteProcess | undefined;

  beforeAll(async () => {
    cluster = await startThrowawayPostgres(bin!, 'site-outage-pg-');
    const url = new URL(cluster.adminUrl);
    url.pathname = '/outage';
    env.DATABASE_URL = url.toString();
    admin = await connectAdmin();
    await admin.query('CREATE DATABASE outage');
  });
  afterAll(async () => {
    await site?.kill('SIGKILL');
    await admin?.end().catch(() => {});
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function connectAdmin(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: cluster.adminUrl });
    // A restart ends this connection too; that is expected here.
    client.on('error', () => {});
    await client.connect();
    return client;
  }

  /** Polls a cheap method until it succeeds; answers how long that took. */
  async function backAgain(client: Client, customer: { id: number; token: string }): Promise<number> {
    const started = Date.now();
    for (;;) {
      const res = await client.call('bindComplainList', { userid: String(customer.id) }, customer.token).catch(() => undefined);
      if (res?.Message === 'Success') return Date.now() - started;
      if (Date.now() - started > BACK_WITHIN_MS) throw new Error(`the site did not answer again within ${BACK_WITHIN_MS} ms: ${res?.Message}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it(
    `lives through ${ROUNDS} outages in the middle of a burst and keeps what it acknowledged`,
    async () => {
      site = await startSite(env);
      const client = new Client(site.port, WORKERS * 2);
      const customers: { id: number; token: string }[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await client.call('saveSignup', { name: `Outage ${i}`, email: `outage${i}@example.in`, mobile: `98700000${i}${i}`, password: 'a long password' });
        expect(res.Message).toBe('Success');
        customers.push({ id: res.Data.Id, token: res.Data.Token });
      }
      const acknowledged = new Map<string, number>();
      const figures = { acknowledged: 0, refused: 0, uploads: 0, slowest: 0 };

      for (let round = 0; round < ROUNDS; round++) {
        let running = true;
        const worker = async (w: number) => {
          const c = customers[w % customers.length]!;
          for (let seq = 0; running; seq++) {
            const declared = `o${round}w${w}s${seq}.jpg`;
            const saved = await client.call('savecomplaints', { users_id: String(c.id), remark: `outage ${declared}`, image: declared, date: '05/07/2018' }, c.token);
            if (saved.Message !== 'Success') {
              // Caught in the outage: an answer, never a hang or a dropped connection.
              expect(saved.Message).toBe('Server error');
              figures.refused += 1;
              await new Promise((resolve) => setTimeout(resolve, 20));
              continue;
            }
            acknowledged.set(`outage ${declared}`, c.id);
            figures.acknowledged += 1;
            const sent = await client.upload(c.token, declared, pictureFor(declared));
            if (sent.status === 200) figures.uploads += 1;
            else expect(sent.Message).toBe('Server error');
          }
        };
        const workers = Array.from({ length: WORKERS }, (_, w) => worker(w));
        await new Promise((resolve) => setTimeout(resolve, between(100, FULL ? 1500 : 600)));
        if (round % 2 === 0) {
          await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'outage' AND pid <> pg_backend_pid()");
        } else {
          await admin.end().catch(() => {});
          cluster.halt();
          await new Promise((resolve) => setTimeout(resolve, between(100, 800)));
          cluster.resume();
          admin = await connectAdmin();
        }
        await new Promise((resolve) => setTimeout(resolve, between(100, 400)));
        running = false;
        await Promise.all(workers);
        figures.slowest = Math.max(figures.slowest, await backAgain(client, customers[0]!));
        expect(site.child.exitCode, site.errors()).toBeNull();
      }

      client.close();
      const db = new pg.Client({ connectionString: env.DATABASE_URL });
      await db.connect();
      try {
        const { rows } = await db.query<{ remark: string; user_id: number }>('SELECT remark, user_id FROM requests');
        const stored = new Set(rows.map((r) => `${r.user_id}:${r.remark}`));
        for (const [remark, customer] of acknowledged) expect(stored.has(`${customer}:${remark}`), `acknowledged ${remark} is lost`).toBe(true);
      } finally {
        await db.end();
      }
      expect(acknowledged.size).toBeGreaterThan(ROUNDS);
      console.info(
        `database outages: ${ROUNDS} outages survived; ${acknowledged.size} submissions acknowledged and kept, ${figures.refused} answered "Server error", ` +
          `${figures.uploads} uploads stored; back within ${figures.slowest} ms at the slowest`,
      );
    },
    FULL ? 600_000 : 120_000,
  );

  it('starts while the database is still down, and serves once it is up', async () => {
    await site?.kill('SIGTERM');
    site = undefined;
    await admin.end().catch(() => {});
    cluster.halt();
    let waiting: () => void = () => {};
    const told = new Promise<void>((resolve) => (waiting = resolve));
    const starting = startSite(env, (out) => {
      if (/database not reachable yet/.test(out)) waiting();
    });
    // The database comes up only once the site has found it down and said so.
    await Promise.race([told, starting]);
    cluster.resume();
    admin = await connectAdmin();
    site = await starting;
    const client = new Client(site.port, 1);
    const res = await client.call('userLogin', { username: '9870000000', password: 'a long password' });
    client.close();
    expect(res.Message).toBe('Login');
    expect(site.output()).toMatch(/"level":40,.*"msg":"database not reachable yet; retrying for up to 30 s"/);
    expect(site.output().match(/database not reachable yet/g)).toHaveLength(1);
  }, 90_000);
});
