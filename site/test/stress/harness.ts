// The site as its own process on a loopback port, and a small HTTP client for the stress tests:
// started the way `npm start` starts it, stopped with any signal, its memory read from /proc.

import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const siteDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Replies are read field by field, each against the shape the app expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyData = any;

/** The full rounds run under `npm run test:stress`; `npm test` runs a reduced, bounded form. */
export const FULL = process.env.STRESS === 'full';

export interface SiteProcess {
  base: string;
  port: number;
  child: ChildProcess;
  /** What the process wrote to standard error. */
  errors(): string;
  /** What the process wrote to standard output (its log lines among it). */
  output(): string;
  kill(signal: NodeJS.Signals): Promise<void>;
  /** Resident memory of the process, in bytes. */
  rss(): number;
}

/**
 * Starts `node --import tsx src/main.ts` (or another build's `node <dir>/dist/main.js`) on
 * 127.0.0.1 and a port of its own choosing.
 */
export async function startSite(
  env: { DATA_DIR: string; ASSETS_DIR: string } & Record<string, string>,
  /** Hears the process's standard output as it comes, before it listens too. */
  onOutput?: (all: string) => void,
  /** The site folder of a built release to run instead of this source tree. */
  builtSiteDir?: string,
): Promise<SiteProcess> {
  const args = builtSiteDir ? [path.join(builtSiteDir, 'dist/main.js')] : ['--import', 'tsx', path.join(siteDir, 'src/main.ts')];
  const child = spawn(process.execPath, args, {
    cwd: builtSiteDir ?? siteDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIR: path.join(env.DATA_DIR, 'no-app'),
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      // One address signs many customers up here, each handing in request after request.
      SIGNUP_MAX_PER_ADDRESS: '1000000',
      OPEN_REQUESTS_MAX_PER_CUSTOMER: '1000000',
      STORAGE_MAX_BYTES_PER_CUSTOMER: String(1024 ** 4),
      UPLOAD_MAX_BYTES_PER_DAY: String(1024 ** 4),
      PASSWORD_HASH_COST: '12',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the site did not start:\n${out}\n${err}`)), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      onOutput?.(out);
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the site exited with ${code} before listening:\n${out}\n${err}`));
    });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    child,
    errors: () => err,
    output: () => out,
    kill: async (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
    rss: () => {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
  };
}

export interface Answer {
  status: number;
  body: string;
}

/** A client with a bounded pool of kept-alive connections to one site. */
export class Client {
  readonly agent: http.Agent;

  constructor(
    private readonly port: number,
    connections: number,
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  }

  request(pathName: string, body: Buffer | string, headers: Record<string, string>, timeoutMs = 60_000): Promise<Answer> {
    const payload = Buffer.isBuffer(body) ? body : Buffer.from(body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          path: pathName,
          method: 'POST',
          agent: this.agent,
          headers: { ...headers, 'content-length': String(payload.length) },
          timeout: timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('no answer in time')));
      req.on('error', reject);
      req.end(payload);
    });
  }

  /** Calls a web-service method; answers the decoded Message and Data. */
  async call(method: string, fields: Record<string, string>, token?: string): Promise<{ status: number; Message: string; Data: AnyData }> {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await this.request(`/WebService.asmx/${method}`, new URLSearchParams(fields).toString().replace(/\+/g, '%20'), headers);
    return { status: res.status, ...(JSON.parse(res.body) as { Message: string; Data: AnyData }) };
  }

  async upload(token: string, fileName: string, file: Buffer): Promise<{ status: number; Message: string }> {
    const boundary = `----stress${randomBytes(8).toString('hex')}`;
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="directory"\r\n\r\nupload\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${fileName}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpg\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await this.request('/receiptUpload.ashx', payload, {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${token}`,
    });
    return { status: res.status, Message: (JSON.parse(res.body) as { Message: string }).Message };
  }

  close(): void {
    this.agent.destroy();
  }
}

/**
 * The picture bytes for a declared name: a JPEG's headers and then bytes that follow from the name, so
 * that any stored file can be checked whole against its name alone. 32 to 400 KB, so that a write
 * takes long enough to be caught half done.
 */
export function pictureFor(name: string): Buffer {
  const size = 32 * 1024 + (createHash('sha256').update(`size:${name}`).digest().readUInt32BE(0) % (368 * 1024));
  // Start of image, a frame header of 1000 × 1000 pixels, start of scan: then the name's bytes.
  const head = Buffer.from([
    0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x03, 0xe8, 0x03, 0xe8, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xda, 0x00, 0x02,
  ]);
  const out = Buffer.alloc(size, createHash('sha256').update(name).digest());
  head.copy(out);
  return out;
}

/** A random whole number in [min, max]. */
export function between(min: number, max: number): number {
  return min + Math.floor(Math.random() * (max - min + 1));
}
