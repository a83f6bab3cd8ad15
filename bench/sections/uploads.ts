// Uploads: the six pictures of a GST registration, 300 KB each, sent in parallel as the app
// sends them, against writing the same bytes to files in the same folder from this process with
// the same care the site takes (each file flushed to disk); and, as the floor of receiving them,
// the same uploads to a bare Fastify process with @fastify/multipart that only drops the parts.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { MB, type Figure } from '../lib/report';
import { callMethod, signUp } from '../lib/seed';
import { startBareUpload, startSite, type Bare } from '../lib/site';
import type { RunContext } from './context';

const PICTURE_BYTES = 300 * 1024;
const FIELDS = ['panimg', 'adharimg', 'rentimg', 'electercityimg', 'photo', 'cheuqeimg'] as const;

/**
 * A JPEG's first bytes (all the site checks) followed by noise that no compression can shrink.
 * The noise holds no 0xFF, so the site's look for the frame's dimensions never takes random bytes
 * for a marker (a random "frame" once declared a picture too large to take).
 */
function picture(): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  const tail = Buffer.from([0xff, 0xd9]);
  const noise = randomBytes(PICTURE_BYTES - head.length - tail.length).map((b) => (b === 0xff ? 0xfe : b));
  return Buffer.concat([head, noise, tail]);
}

/** The multipart body the phone's file transfer sends: the directory, the declared name, the file. */
function uploadBody(fileName: string, bytes: Buffer): { body: Buffer; contentType: string } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(field('directory', 'upload') + field('fileName', fileName)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

// node:http with a body built beforehand: fetch with FormData spends more time encoding than
// the site spends storing, and would make the sender the bottleneck.
function uploadOne(site: { url: string }, token: string, fileName: string, upload: { body: Buffer; contentType: string }): Promise<void> {
  const url = new URL('/receiptUpload.ashx', site.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': upload.contentType, 'content-length': upload.body.length },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          const ok = response.statusCode === 200 && text.includes('"Message":"Success"');
          if (ok) resolve();
          else reject(new Error(`upload of ${fileName} answered ${response.statusCode} ${text.slice(0, 200)}`));
        });
      },
    );
    request.on('error', reject);
    request.end(upload.body);
  });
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
  // The photograph's slot takes 100 KB by default; the six uploads are the same 300 KB each.
  const site = await startSite({
    appDir: ctx.appDir,
    cpuProfileDir: ctx.cpuProfileDir,
    logLevel: ctx.logLevel,
    label: 'uploads',
    env: { PHOTOGRAPH_MAX_BYTES: String(1024 * 1024) },
  });
  let bare: Bare | undefined;
  try {
    // The site's own default limit on a file.
    bare = await startBareUpload(10 * 1024 * 1024);
    const customer = await signUp(site, 'Upload Customer');
    const pictures = FIELDS.map(() => picture());
    const baselineDir = path.join(site.dataDir, 'data', 'disk-baseline');
    await fs.mkdir(baselineDir, { recursive: true });

    let siteMs = 0;
    let bareMs = 0;
    let diskMs = 0;
    // Round 0 is not counted: the first uploads pay for loading and compiling the upload path.
    for (let round = 0; round <= ctx.uploadRounds; round++) {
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

      const bodies = names.map((name, i) => uploadBody(name, pictures[i]!));
      let t = performance.now();
      await Promise.all(names.map((name, i) => uploadOne(site, customer.token, name, bodies[i]!)));
      if (round > 0) siteMs += performance.now() - t;

      t = performance.now();
      await Promise.all(names.map((name, i) => uploadOne(bare!, customer.token, name, bodies[i]!)));
      if (round > 0) bareMs += performance.now() - t;

      t = performance.now();
      await Promise.all(names.map((name, i) => writeDurably(path.join(baselineDir, name), pictures[i]!)));
      if (round > 0) diskMs += performance.now() - t;
    }
    const totalMB = (FIELDS.length * PICTURE_BYTES * ctx.uploadRounds) / MB;
    const siteRate = totalMB / (siteMs / 1000);
    const diskRate = totalMB / (diskMs / 1000);
    const bareRate = totalMB / (bareMs / 1000);
    const ratio = siteRate / diskRate;
    const perRound = (ms: number) => `${(ms / ctx.uploadRounds).toFixed(1)} ms a round`;
    return [
      {
        section,
        name: `six 300 KB pictures in parallel, ${ctx.uploadRounds} rounds`,
        value: siteRate,
        unit: 'MB/s',
        baseline: { name: 'same bytes written and flushed to disk', value: diskRate, unit: 'MB/s' },
        ratio,
        target: { text: '>= 0.50x of disk', met: ratio >= 0.5 },
        note: perRound(siteMs),
        key: 'uploads',
      },
      {
        section,
        name: 'the same uploads to bare Fastify with @fastify/multipart, the parts dropped',
        value: bareRate,
        unit: 'MB/s',
        baseline: { name: 'same bytes written and flushed to disk', value: diskRate, unit: 'MB/s' },
        ratio: bareRate / diskRate,
        note: perRound(bareMs),
      },
      {
        section,
        name: "the site's uploads against bare Fastify with @fastify/multipart",
        value: siteRate,
        unit: 'MB/s',
        baseline: { name: 'bare Fastify, parts dropped', value: bareRate, unit: 'MB/s' },
        ratio: siteRate / bareRate,
        note: `disk: ${perRound(diskMs)}`,
        key: 'uploads-bare',
      },
    ];
  } finally {
    await bare?.stop();
    await site.stop();
  }
}
