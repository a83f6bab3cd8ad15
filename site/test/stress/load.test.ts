// Load: many concurrent connections over loopback, for a bounded time, with the mix the app sends
// (lists, details, replies, submissions with their uploads). No request may fail, every
// acknowledged submission must be there afterwards, and the site's memory must level off.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { writeAssets } from '../helpers';
import { Client, FULL, pictureFor, startSite, type SiteProcess } from './harness';

/**
 * Each connection is one worker loop, so this is also the number of calls in flight at once. With
 * 20 customers and 50 connections, customers 0 to 9 get three workers each and the rest two, so
 * one customer's records are read and written concurrently.
 */
const CONNECTIONS = FULL ? 200 : 50;
const SECONDS = FULL ? 30 : 8;
const USERS = 20;
/**
 * Must stay above zero: a worker picks the record it asks for by `seq % c.requests.length`, which
 * is NaN for an empty list.
 */
const SEEDED_PER_USER = 5;

interface Customer {
  id: number;
  token: string;
  /**
   * Ids of the seeded records, read once before the load starts. Submissions made during the run
   * are not added, so the workers share this list without changing it.
   */
  requests: number[];
}

type Operation = 'list' | 'detail' | 'replies' | 'submission' | 'upload';

describe('load', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-load-'));
  const dataDir = path.join(dir, 'data');
  writeAssets(path.join(dir, 'assets'));
  // Held outside the test so that `afterAll` can end the process even when the test fails halfway.
  let site: SiteProcess | undefined;

  afterAll(async () => {
    await site?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it(
    `serves ${CONNECTIONS} concurrent connections for ${SECONDS} s without an error or a lost submission`,
    async () => {
      site = await startSite({ DATA_DIR: dataDir, ASSETS_DIR: path.join(dir, 'assets') });
      const client = new Client(site.port, CONNECTIONS);
      const customers: Customer[] = [];
      for (let i = 0; i < USERS; i++) {
        // The padded index keeps each mobile number distinct and ten digits long: customer 7 gets
        // 9810000007.
        const res = await client.call('saveSignup', { name: `Load ${i}`, email: `load${i}@example.in`, mobile: `98100000${String(i).padStart(2, '0')}`, password: 'a long password' });
        expect(res.Message).toBe('Success');
        customers.push({ id: res.Data.Id, token: res.Data.Token, requests: [] });
      }
      for (const c of customers) {
        for (let i = 0; i < SEEDED_PER_USER; i++) {
          // Seeded remarks begin with `seed`, which keeps them out of the `load %` query that
          // counts the run's own submissions.
          await client.call('savecomplaints', { users_id: String(c.id), remark: `seed ${i}`, image: `seed${c.id}x${i}.jpg`, date: '05/07/2018' }, c.token);
        }
        c.requests = (await client.call('bindComplainList', { userid: String(c.id) }, c.token)).Data.map((r: { Id: number }) => r.Id);
      }

      const served: Record<Operation, number> = { list: 0, detail: 0, replies: 0, submission: 0, upload: 0 };
      const failures: string[] = [];
      // Keys join customer id and remark. Worker and sequence number make each remark unique, so
      // the set's size equals the number of acknowledged submissions.
      const acknowledged = new Set<string>();
      const memory: number[] = [];
      // Workers look at the deadline only between rounds, so a call under way when it passes is
      // still awaited and counted.
      const deadline = Date.now() + SECONDS * 1000;
      const sampler = setInterval(() => memory.push(site!.rss()), 250);

      const worker = async (w: number) => {
        const c = customers[w % customers.length]!;
        for (let seq = 0; Date.now() < deadline; seq++) {
          // 13 shares no factor with 20, so any 20 rounds in a row give a worker each roll once: 8
          // lists, 4 details, 3 replies and 5 submissions. The `w * 7` shifts the starting point:
          // worker 1 rolls 7, 0, 13 while worker 0 rolls 0, 13, 6.
          const roll = (w * 7 + seq * 13) % 20;
          const id = String(c.requests[seq % c.requests.length]);
          // Declared outside the `try` and set before each kind of call, so the `catch` can name
          // the operation that failed.
          let op: Operation = 'list';
          try {
            if (roll < 8) {
              const res = await client.call('bindComplainList', { userid: String(c.id) }, c.token);
              if (res.Message !== 'Success' || !Array.isArray(res.Data)) throw new Error(res.Message);
            } else if (roll < 12) {
              op = 'detail';
              const res = await client.call('complainDetail', { complainid: id, userid: String(c.id) }, c.token);
              if (res.Message !== 'Success' || res.Data.Id !== Number(id)) throw new Error(res.Message);
            } else if (roll < 15) {
              op = 'replies';
              const res = await client.call('getComplainActionResult', { complainid: id }, c.token);
              if (res.Message !== 'Success') throw new Error(res.Message);
            } else {
              op = 'submission';
              const declared = `load${w}x${seq}.jpg`;
              const res = await client.call('savecomplaints', { users_id: String(c.id), remark: `load ${declared}`, image: declared, date: '05/07/2018' }, c.token);
              if (res.Message !== 'Success') throw new Error(res.Message);
              // Noted before the upload: once acknowledged, the submission must be stored even if
              // its picture then fails.
              acknowledged.add(`${c.id}:load ${declared}`);
              served.submission += 1;
              op = 'upload';
              const sent = await client.upload(c.token, declared, pictureFor(declared).subarray(0, 16 * 1024));
              if (sent.status !== 200) throw new Error(`${sent.status} ${sent.Message}`);
              served.upload += 1;
              // Both halves of this round are already counted; falling through would count the
              // upload twice.
              continue;
            }
            served[op] += 1;
          } catch (error) {
            // Collected instead of thrown, so one failure does not reject `Promise.all` while the
            // other workers are still sending.
            failures.push(`${op}: ${String(error)}`);
          }
        }
      };
      await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
      clearInterval(sampler);
      client.close();
      // The database file is opened only after the site process has been told to end and awaited.
      await site.kill('SIGTERM');

      expect(failures.slice(0, 5)).toEqual([]);
      const db = new SQLite(path.join(dataDir, 'site.sqlite'), { readonly: true });
      const stored = db.prepare("SELECT user_id, remark FROM requests WHERE remark LIKE 'load %'").all() as { user_id: number; remark: string }[];
      const uploadedCount = (db.prepare("SELECT count(*) AS n FROM documents WHERE uploaded_at IS NOT NULL").get() as { n: number }).n;
      db.close();
      const storedKeys = new Set(stored.map((r) => `${r.user_id}:${r.remark}`));
      expect([...acknowledged].filter((k) => !storedKeys.has(k))).toEqual([]);
      // The check above finds lost submissions; this one finds extra rows, such as one submission
      // stored twice, which the set of keys would hide.
      expect(stored.length).toBe(acknowledged.size);
      // Seeded records never get a picture, so uploaded documents can come only from the workers.
      expect(uploadedCount).toBe(served.upload);

      // Memory levels off: the second half of the run holds no more than the first half plus a margin
      // for the heap's own growth steps. A leak of request bodies or replies would grow with every request.
      const half = Math.floor(memory.length / 2);
      // The first quarter is left out as warm-up. With 32 samples, `early` is the peak of samples
      // 8 to 15 and `late` that of 16 to 31.
      const early = Math.max(...memory.slice(Math.floor(memory.length / 4), half));
      const late = Math.max(...memory.slice(half));
      const mb = (n: number) => Math.round(n / 1024 / 1024);
      const total = Object.values(served).reduce((a, b) => a + b, 0);
      console.info(
        `load: ${CONNECTIONS} connections for ${SECONDS} s served ${total} requests (${JSON.stringify(served)}), 0 errors, ` +
          `${acknowledged.size} submissions acknowledged and ${stored.length} stored, memory ${mb(early)} MB at mid-run and ${mb(late)} MB at most after`,
      );
      // An early peak of 100 MB allows anything below 189 MB later.
      expect(late).toBeLessThan(early * 1.25 + 64 * 1024 * 1024);
      expect(total).toBeGreaterThan(CONNECTIONS);
    },
    FULL ? 300_000 : 110_000,
  );
});
