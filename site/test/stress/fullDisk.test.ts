// A full disk: the site runs as its own process with its documents folder (the documents and the
// temporary files of uploads) on a small filesystem that fills up to a few KiB free and frees
// again, over and over, while customers hand in requests and upload pictures. Then the whole data
// folder, the SQLite database with it, on such a filesystem. A save or an upload caught
// in it is answered 5xx and sent again; nothing acknowledged may be served with other bytes than
// the phone sent.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAssets } from '../helpers';
import { mountTmpfs, tmpfsSkipReason, type SmallDisk } from '../support/tmpfs';
import { Client, FULL, pictureFor, startSite, type SiteProcess } from './harness';

// The stored pictures (about 200 KB each) must fit the small disk with room to spare: 64 of them
// (about 14 MB), or 360 with STRESS=full (about 80 MB).
const ROUNDS = FULL ? 4 : 2;
const WORKERS = FULL ? 6 : 4;
const ITEMS_PER_WORKER = FULL ? 15 : 8;
const DISK_MB = FULL ? 128 : 40;
/** Tries of one save or upload before the round counts it as lost: far more than a few full moments need. */
const MAX_TRIES = 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(tmpfsSkipReason() !== undefined)('a data folder that fills up while customers upload', () => {
  const assets = fs.mkdtempSync(path.join(os.tmpdir(), 'site-full-disk-assets-'));
  let small: SmallDisk;
  let site: SiteProcess | undefined;
  beforeAll(() => {
    writeAssets(assets);
    small = mountTmpfs(DISK_MB);
  });
  afterAll(async () => {
    await site?.kill('SIGKILL');
    small?.unmount();
    fs.rmSync(assets, { recursive: true, force: true });
  });

  it.each([
    ['the documents folder', 'complaints'],
    ['the whole data folder', 'data'],
  ])('serves every acknowledged picture with exactly the bytes sent, whatever the disk under %s did meanwhile', async (_name, onSmall) => {
    await site?.kill('SIGKILL');
    fs.rmSync(path.join(small.dir, 'complaints'), { recursive: true, force: true });
    const dataDir = onSmall === 'data' ? path.join(small.dir, 'data') : fs.mkdtempSync(path.join(os.tmpdir(), 'site-full-disk-data-'));
    if (onSmall === 'complaints') {
      fs.mkdirSync(path.join(small.dir, 'complaints'), { mode: 0o700 });
      fs.symlinkSync(path.join(small.dir, 'complaints'), path.join(dataDir, 'complaints'));
    }
    site = await startSite({ DATA_DIR: dataDir, ASSETS_DIR: assets, READY_MIN_FREE_BYTES: '0' });
    const client = new Client(site.port, WORKERS * 2);
    const customers: { id: number; token: string }[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await client.call('saveSignup', { name: `Full ${i}`, email: `full${i}@example.in`, mobile: `98710000${i}${i}`, password: 'a long password' });
      expect(res.Message).toBe('Success');
      customers.push({ id: res.Data.Id, token: res.Data.Token });
    }
    const acknowledged: { stored: string; picture: Buffer }[] = [];
    const figures = { saves5xx: 0, uploads5xx: 0, fills: 0 };

    for (let round = 0; round < ROUNDS; round++) {
      let running = true;
      // The disk fills up to 16 KiB free and frees again, a few times a second.
      const flapping = (async () => {
        try {
          while (running) {
            small.fill(16 * 1024);
            figures.fills += 1;
            await pause(20 + Math.floor(Math.random() * 60));
            small.free();
            await pause(20 + Math.floor(Math.random() * 60));
          }
        } finally {
          small.free();
        }
      })();
      const worker = async (w: number) => {
        const c = customers[w % customers.length]!;
        for (let item = 0; item < ITEMS_PER_WORKER; item++) {
          const declared = `f${round}w${w}i${item}.jpg`;
          const clientref = `full-${round}-${w}-${item}-${randomBytes(4).toString('hex')}`;
          for (let tries = 0; ; tries++) {
            expect(tries, `the save of ${declared}`).toBeLessThan(MAX_TRIES);
            const saved = await client.call('savecomplaints', { users_id: String(c.id), remark: declared, image: declared, date: '05/07/2018', clientref }, c.token).catch(() => undefined);
            if (saved?.status === 200 && saved.Message === 'Success') break;
            // Caught in a full moment: a fault of the site, never a refusal of the customer's input.
            if (saved) expect([saved.status, saved.Message], declared).toEqual([expect.any(Number), 'Server error']);
            if (saved) expect(saved.status).toBeGreaterThanOrEqual(500);
            figures.saves5xx += 1;
            await pause(20);
          }
          const picture = pictureFor(declared);
          for (let tries = 0; ; tries++) {
            expect(tries, `the upload of ${declared}`).toBeLessThan(MAX_TRIES);
            const sent = await upload(client, c.token, declared, clientref, picture).catch(() => undefined);
            if (sent?.status === 200) {
              expect(sent.body.Message).toBe('Success');
              acknowledged.push({ stored: sent.body.Data.FileName, picture });
              break;
            }
            if (sent) expect(sent.status, JSON.stringify(sent.body)).toBeGreaterThanOrEqual(500);
            figures.uploads5xx += 1;
            await pause(20);
          }
        }
      };
      try {
        await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
      } finally {
        running = false;
        await flapping;
      }
    }

    let differ = 0;
    for (const { stored, picture } of acknowledged) {
      const res = await fetch(`${site.base}/complaints/${stored}`);
      const bytes = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200 || !bytes.equals(picture)) differ += 1;
    }
    console.log(
      `full disk under ${onSmall}: ${ROUNDS} rounds, the disk filled ${figures.fills} times; ${acknowledged.length} pictures acknowledged, ` +
        `${figures.saves5xx} saves and ${figures.uploads5xx} uploads answered 5xx (or no answer) and sent again; ${differ} served with other bytes`,
    );
    expect(acknowledged).toHaveLength(ROUNDS * WORKERS * ITEMS_PER_WORKER);
    expect(differ).toBe(0);
    client.agent.destroy();
    if (onSmall === 'complaints') fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

/** An upload with the hand-in's key, answering the status and the decoded body. */
async function upload(client: Client, token: string, fileName: string, clientref: string, file: Buffer) {
  const boundary = `----full${randomBytes(8).toString('hex')}`;
  const field = (name: string, value: string) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const payload = Buffer.concat([
    field('directory', 'upload'),
    field('fileName', fileName),
    field('clientref', clientref),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await client.request('/receiptUpload.ashx', payload, { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` });
  return { status: res.status, body: JSON.parse(res.body) as { Message: string; Data: { FileName: string } } };
}
