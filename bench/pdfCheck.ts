// How long the site's PDF check holds the thread it runs on, for the worst files a customer can
// send within the limits (1 MB, streams unpacking to just under PDF_MAX_UNPACKED_BYTES), and what
// it does meanwhile to another request's time.
//
// 1. In this process: each file checked on this thread and through the site's worker pool, with
//    the longest stretch this thread could not run a timer, and the check's own time.
// 2. On a running site (needs `npm run build -w site`): a constant route called back to back
//    while the worst file is uploaded again and again, beside the same calls with no upload.
//    BENCH_SITE_SERVE=path/to/serve.js runs an earlier build for a before -> after.
//
//   npx tsx bench/pdfCheck.ts                 (both parts)
//   npx tsx bench/pdfCheck.ts --local-only    (part 1: no build needed)

import http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { checkPdf, type PdfLimits } from '../site/src/files/pdfCheck';
import { PdfChecks, pdfCheckHeapMb } from '../site/src/files/pdfChecks';
import { stopAll } from './lib/processes';
import { callMethod, signUp } from './lib/seed';
import { repoDir, startSite, type Site } from './lib/site';

const LIMITS: PdfLimits = { maxPages: 30, maxUnpackedBytes: 64 * 1024 * 1024 };
const FILE_BYTES = 990_000;
// Just under the unpacking budget, so that the file is read to its end and accepted.
const UNPACKED = LIMITS.maxUnpackedBytes - 2 * 1024 * 1024;

/** One page, then an object stream of `count` objects written as `body`, padded to FILE_BYTES. */
function withObjectStream(body: string, count: number): Buffer {
  const header = `${Array.from({ length: count }, (_, i) => `${i + 10} 0`).join(' ')}\n`;
  const packed = deflateSync(Buffer.from(header + body), { level: 9 });
  return finish([
    Buffer.from(`4 0 obj << /Type /ObjStm /N ${count} /First ${Buffer.byteLength(header)} /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`),
    packed,
    Buffer.from('\nendstream endobj\n'),
  ]);
}

function finish(parts: Buffer[]): Buffer {
  const head = Buffer.from(
    '%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n3 0 obj << /Type /Page /Parent 2 0 R >> endobj\n',
  );
  const body = Buffer.concat([head, ...parts]);
  // A comment fills the file to its size: the budget grows with the file, up to the limit.
  return Buffer.concat([body, Buffer.from(`%${'x'.repeat(Math.max(0, FILE_BYTES - body.length - 8))}\n%%EOF\n`)]);
}

/** `unit` repeated to fill the unpacked budget, one object each. */
function filled(unit: string): Buffer {
  const count = Math.floor((UNPACKED - 12 * (UNPACKED / unit.length)) / unit.length);
  return withObjectStream(unit.repeat(count), count);
}

const CASES: Record<string, () => Buffer> = {
  'numbers in arrays': () => filled(`[${'0 '.repeat(1000)}]\n`),
  'dictionaries of 200 keys': () => filled(`<<${Array.from({ length: 200 }, (_, i) => `/K${i} ${i}`).join(' ')}>>\n`),
  'arrays nested 60 deep': () => filled(`${`${'['.repeat(60)}${']'.repeat(60)}`.repeat(16)}\n`),
  'many small objects, uncompressed': () => {
    const objects: string[] = [];
    for (let i = 10, size = 0; size < FILE_BYTES - 400; i++) {
      const one = `${i} 0 obj [0 0 0] endobj\n`;
      objects.push(one);
      size += one.length;
    }
    return finish([Buffer.from(objects.join(''))]);
  },
  'one plain stream': () => {
    const packed = deflateSync(Buffer.alloc(UNPACKED, 0x20), { level: 9 });
    return finish([Buffer.from(`4 0 obj << /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`), packed, Buffer.from('\nendstream endobj\n')]);
  },
};

/** Runs `work`, answering its time and the longest this thread went without running a timer. */
async function held<T>(work: () => Promise<T>): Promise<{ ms: number; holdMs: number; result: T }> {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  const result = await work();
  const end = performance.now();
  clearInterval(timer);
  return { ms: end - start, holdMs: Math.max(longest, end - last), result };
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function local(): Promise<void> {
  const pool = new PdfChecks({ workers: 2, timeoutMs: 120_000, maxHeapMb: pdfCheckHeapMb(LIMITS.maxUnpackedBytes) });
  // The workers' start (and, from the sources, their loader) is not the check's.
  await pool.check(CASES['many small objects, uncompressed']!(), LIMITS);
  console.log('| File (1 MB) | Verdict | On the thread: time / longest hold | Through the workers: time / longest hold |');
  console.log('| --- | --- | ---: | ---: |');
  for (const [name, make] of Object.entries(CASES)) {
    const bytes = make();
    const inline = await held(() => checkPdf(bytes, LIMITS));
    const pooled = await held(() => pool.check(bytes, LIMITS));
    const verdict = inline.result.ok ? `${inline.result.pages} page` : inline.result.message;
    console.log(`| ${name} (${(bytes.length / 1e6).toFixed(2)} MB) | ${verdict} | ${fmt(inline.ms)} / ${fmt(inline.holdMs)} | ${fmt(pooled.ms)} / ${fmt(pooled.holdMs)} |`);
  }
  await pool.close();
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function upload(site: Site, token: string, fileName: string, bytes: Buffer): Promise<string> {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(field('directory', 'upload') + field('fileName', fileName)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/pdf\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const url = new URL('/receiptUpload.ashx', site.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(`${response.statusCode} ${text.slice(0, 120)}`));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Calls the constant route back to back until `until` settles; answers each call's time. */
async function probe(site: Site, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const start = performance.now();
    const response = await fetch(`${site.url}/bench/constant`);
    await response.arrayBuffer();
    times.push(performance.now() - start);
  }
  return times;
}

async function onSite(): Promise<void> {
  const site = await startSite({ appDir: path.join(repoDir, 'mobile', 'dist'), logLevel: 'warn', label: 'pdf-check' });
  try {
    const me = await signUp(site);
    const bytes = CASES['dictionaries of 200 keys']!();
    const rounds = 4;
    const fileName = '6_7_2018_1_2_3.pdf';
    const idle = await probe(site, new Promise((r) => setTimeout(r, 3000)));
    const answers: string[] = [];
    const during = await probe(
      site,
      (async () => {
        for (let i = 0; i < rounds; i++) {
          const saved = await callMethod(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: fileName, date: '05/07/2018' }, me.token);
          if (saved.Message !== 'Success') throw new Error(`savecomplaints: ${saved.Message}`);
          const started = performance.now();
          answers.push(`${await upload(site, me.token, fileName, bytes)} in ${fmt(performance.now() - started)}`);
        }
      })(),
    );
    const row = (label: string, t: number[]) => `| ${label} | ${t.length} | ${t.length ? fmt(percentile(t, 50)) : '-'} | ${t.length ? fmt(percentile(t, 99)) : '-'} | ${t.length ? fmt(Math.max(...t)) : '-'} |`;
    console.log(`\nThe constant route, called back to back (${process.env.BENCH_SITE_SERVE ?? 'this build'}):\n`);
    console.log('| While | Calls | p50 | p99 | longest |');
    console.log('| --- | ---: | ---: | ---: | ---: |');
    console.log(row('nothing else runs', idle));
    console.log(row(`${rounds} uploads of the worst file, one after another`, during));
    console.log(`\nThe uploads answered: ${answers.join('; ')}`);
  } finally {
    await site.stop();
  }
}

try {
  await local();
  if (!process.argv.includes('--local-only')) await onSite();
} finally {
  await stopAll();
}
