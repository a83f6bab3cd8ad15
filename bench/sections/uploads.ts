// Uploads: the six pictures of a GST registration, 300 KB each, sent in parallel as the app
// sends them, against writing the same bytes to files in the same folder from this process with
// the same care the site takes (each file flushed to disk).

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { MB, type Figure } from '../lib/report';
import { callMethod, signUp } from '../lib/seed';
import { startSite, type Site } from '../lib/site';
import type { RunContext } from './context';

const PICTURE_BYTES = 300 * 1024;
const FIELDS = ['panimg', 'adharimg', 'rentimg', 'electercityimg', 'photo', 'cheuqeimg'] as const;

/** A JPEG's first bytes (all the site checks) followed by noise that no compression can shrink. */
function picture(): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  const tail = Buffer.from([0xff, 0xd9]);
  return Buffer.concat([head, randomBytes(PICTURE_BYTES - head.length - tail.length), tail]);
}

async function uploadOne(site: Site, token: string, fileName: string, bytes: Buffer): Promise<void> {
  const form = new FormData();
  form.append('directory', 'upload');
  form.append('fileName', fileName);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), fileName);
  const response = await fetch(`${site.url}/receiptUpload.ashx`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const reply = (await response.json()) as { Message: string };
  if (reply.Message !== 'Success') throw new Error(`upload of ${fileName} answered ${response.status} ${JSON.stringify(reply)}`);
}

async function writeDurably(file: string, bytes: Buffer): Promise<void> {
  const handle = await fs.open(file, 'wx');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function uploads(ctx: RunContext): Promise<Figure[]> {
  const section = 'Uploads (SQLite)';
  const site = await startSite({ appDir: ctx.appDir, cpuProfileDir: ctx.cpuProfileDir, logLevel: ctx.logLevel, label: 'uploads' });
  try {
    const customer = await signUp(site, 'Upload Customer');
    const pictures = FIELDS.map(() => picture());
    const baselineDir = path.join(site.dataDir, 'data', 'disk-baseline');
    await fs.mkdir(baselineDir, { recursive: true });

    let siteMs = 0;
    let diskMs = 0;
    for (let round = 0; round < ctx.uploadRounds; round++) {
      // A fresh record declares the six files each round; only the uploads are timed.
      const names = FIELDS.map((f) => `${round}_1_2024_10_0_${round}${f}.jpg`);
      const declared = await callMethod(
        site,
        'saveGSTRegistration',
        {
          userid: String(customer.id),
          firmname: 'Bench Traders',
          pancardno: 'ABCDE1234F',
          firmaddress: '12 Market Road',
          objective: 'Wholesale of textiles',
          remark: '',
          date: '1/1/2024',
          ...Object.fromEntries(FIELDS.map((f, i) => [f, names[i]!])),
        },
        customer.token,
      );
      if (declared.Message !== 'Success') throw new Error(`saveGSTRegistration answered ${JSON.stringify(declared)}`);

      let t = performance.now();
      await Promise.all(names.map((name, i) => uploadOne(site, customer.token, name, pictures[i]!)));
      siteMs += performance.now() - t;

      t = performance.now();
      await Promise.all(names.map((name, i) => writeDurably(path.join(baselineDir, name), pictures[i]!)));
      diskMs += performance.now() - t;
    }
    const totalMB = (FIELDS.length * PICTURE_BYTES * ctx.uploadRounds) / MB;
    const siteRate = totalMB / (siteMs / 1000);
    const diskRate = totalMB / (diskMs / 1000);
    const ratio = siteRate / diskRate;
    return [
      {
        section,
        name: `six 300 KB pictures in parallel, ${ctx.uploadRounds} rounds`,
        value: siteRate,
        unit: 'MB/s',
        baseline: { name: 'same bytes written and flushed to disk', value: diskRate, unit: 'MB/s' },
        ratio,
        target: { text: '>= 0.50x of disk', met: ratio >= 0.5 },
      },
    ];
  } finally {
    await site.stop();
  }
}
