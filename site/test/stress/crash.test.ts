// Crash safety: the site runs as its own process while customers submit requests and upload their
// pictures; it is killed with SIGKILL at a random moment, checked on disk, and started again, round
// after round. Nothing it acknowledged may be lost, no file under a real name may be partial, no
// record may point at a file that is not there whole, and the database must pass its own checks.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { writeAssets } from '../helpers';
import { between, Client, FULL, pictureFor, startSite, type SiteProcess } from './harness';

const ROUNDS = FULL ? 20 : 5;
const WORKERS = FULL ? 16 : 8;
const USERS = 4;
/** The longest a round's traffic runs before the kill. */
const MAX_RUN_MS = FULL ? 2500 : 1200;

interface Customer {
  id: number;
  token: string;
}

describe('crash safety', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-crash-'));
  const dataDir = path.join(dir, 'data');
  const assetsDir = path.join(dir, 'assets');
  writeAssets(assetsDir);
  const env = { DATA_DIR: dataDir, ASSETS_DIR: assetsDir };
  let site: SiteProcess | undefined;

  afterAll(async () => {
    await site?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Submissions the site answered "Success" to: declared picture name -> customer and remark. */
  const acknowledged = new Map<string, { customer: number; remark: string }>();
  /** Uploads the site answered "Success" to. */
  const uploaded = new Set<string>();
  const figures = { rounds: 0, submissions: 0, uploads: 0, attempts: 0, recovered: 0, leftovers: 0 };

  /** Checks the data folder while no site is running. */
  function checkOnDisk(): void {
    const db = new SQLite(path.join(dataDir, 'site.sqlite'));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      const requests = db.prepare('SELECT id, user_id, remark FROM requests').all() as { id: number; user_id: number; remark: string }[];
      const remarks = new Set(requests.map((r) => `${r.user_id}:${r.remark}`));
      for (const [declared, { customer, remark }] of acknowledged) {
        expect(remarks.has(`${customer}:${remark}`), `acknowledged submission ${declared} is lost`).toBe(true);
      }
      const documents = db.prepare('SELECT declared_name, stored_name, uploaded_at FROM documents').all() as { declared_name: string; stored_name: string; uploaded_at: number | null }[];
      const known = new Map(documents.map((d) => [d.stored_name, d.uploaded_at]));
      const declaredOf = (stored: string) => documents.find((d) => d.stored_name === stored)?.declared_name ?? '';
      const folder = path.join(dataDir, 'complaints');
      for (const d of documents) {
        if (d.uploaded_at === null) continue;
        const file = path.join(folder, d.stored_name);
        expect(fs.existsSync(file), `${d.stored_name} is recorded as uploaded but missing`).toBe(true);
        expect(fs.readFileSync(file).equals(pictureFor(declaredOf(d.stored_name))), `${d.stored_name} is recorded whole but is not`).toBe(true);
      }
      for (const declared of uploaded) {
        const row = documents.find((d) => declaredOf(d.stored_name) === declared);
        expect(row?.uploaded_at, `acknowledged upload ${declared} is not recorded`).not.toBeNull();
      }
      let leftovers = 0;
      for (const name of fs.readdirSync(folder)) {
        // Temporary files of uploads that were cut off: never under a real name, never served.
        if (/^\.incoming-[0-9a-f]+\.tmp$/.test(name)) {
          leftovers += 1;
          continue;
        }
        expect(known.has(name), `${name} belongs to no record`).toBe(true);
        expect(fs.lstatSync(path.join(folder, name)).isFile()).toBe(true);
        expect(fs.readFileSync(path.join(folder, name)).equals(pictureFor(declaredOf(name))), `${name} is partial`).toBe(true);
      }
      figures.leftovers = leftovers;
    } finally {
      db.close();
    }
  }

  /** Through the running site: every acknowledged submission is listed, and its picture can be completed. */
  async function checkThroughSite(client: Client, customers: Customer[]): Promise<void> {
    for (const [index, c] of customers.entries()) {
      const list = await client.call('bindComplainList', { userid: String(c.id) }, c.token);
      expect(list.Message).toBe('Success');
      const listed = new Set((list.Data as { Remark: string }[]).map((r) => r.Remark));
      for (const [declared, { customer, remark }] of acknowledged) {
        if (customer === c.id) expect(listed.has(remark), `${declared} of customer ${index} is not listed`).toBe(true);
      }
    }
    // The app sends a picture again when its upload got no answer: that must complete the record.
    for (const [declared, { customer }] of acknowledged) {
      if (uploaded.has(declared)) continue;
      const c = customers.find((x) => x.id === customer)!;
      const res = await client.upload(c.token, declared, pictureFor(declared));
      // 403: the earlier upload was stored and recorded; only its answer was lost.
      expect([200, 403], `${declared}: ${res.Message}`).toContain(res.status);
      if (res.status === 200) figures.recovered += 1;
      uploaded.add(declared);
    }
  }

  it(
    `keeps everything it acknowledged through ${ROUNDS} kills at random moments`,
    async () => {
      site = await startSite(env);
      let client = new Client(site.port, WORKERS * 2);
      const customers: Customer[] = [];
      for (let i = 0; i < USERS; i++) {
        const res = await client.call('saveSignup', { name: `Crash ${i}`, email: `crash${i}@example.in`, mobile: `99000000${i}${i}`, password: 'a long password' });
        expect(res.Message).toBe('Success');
        customers.push({ id: res.Data.Id, token: res.Data.Token });
      }

      for (let round = 0; round < ROUNDS; round++) {
        if (round > 0) {
          site = await startSite(env);
          client = new Client(site.port, WORKERS * 2);
          await checkThroughSite(client, customers);
        }
        let running = true;
        const worker = async (w: number) => {
          const c = customers[w % customers.length]!;
          for (let seq = 0; running; seq++) {
            const declared = `r${round}w${w}s${seq}.jpg`;
            const remark = `crash ${declared}`;
            try {
              figures.attempts += 1;
              const saved = await client.call('savecomplaints', { users_id: String(c.id), remark, image: declared, date: '05/07/2018' }, c.token);
              if (saved.Message !== 'Success') throw new Error(`submission refused: ${saved.Message}`);
              acknowledged.set(declared, { customer: c.id, remark });
              figures.submissions += 1;
              const sent = await client.upload(c.token, declared, pictureFor(declared));
              if (sent.status !== 200) throw new Error(`upload refused: ${sent.status} ${sent.Message}`);
              uploaded.add(declared);
              figures.uploads += 1;
            } catch (error) {
              // Once the site is killed every open request fails; before that nothing may.
              if (running) throw error;
              return;
            }
          }
        };
        const workers = Array.from({ length: WORKERS }, (_, w) => worker(w));
        await new Promise((resolve) => setTimeout(resolve, between(50, MAX_RUN_MS)));
        running = false;
        await site.kill('SIGKILL');
        client.close();
        await Promise.all(workers);
        checkOnDisk();
        figures.rounds += 1;
      }

      site = await startSite(env);
      client = new Client(site.port, 4);
      await checkThroughSite(client, customers);
      client.close();
      await site.kill('SIGTERM');
      checkOnDisk();
      expect(site.errors()).not.toMatch(/"level":(50|60)/);
      expect(figures.submissions).toBeGreaterThan(ROUNDS);
      console.info(
        `crash safety: ${figures.rounds} SIGKILL rounds survived; ${figures.attempts} submissions tried, ${figures.submissions} acknowledged, ` +
          `${figures.uploads} uploads acknowledged, ${figures.recovered} cut-off uploads completed on retry, ${figures.leftovers} temporary files left; nothing lost`,
      );
    },
    FULL ? 600_000 : 110_000,
  );
});
