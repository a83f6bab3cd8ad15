// The site's start: from spawning `node dist/main.js` (as `npm start` runs it) to the line it
// prints once it listens, against a bare Fastify app started the same way in the same run.
// Rounds interleave a first start on an empty data folder (the migrations and the first slider
// pictures), a start on the folder that first start left (the usual restart), and the bare app.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, onStop, stopChild } from '../lib/processes';
import { median, type Figure } from '../lib/report';
import { repoDir } from '../lib/site';
import type { RunContext } from './context';

const siteEntry = path.join(repoDir, 'site/dist/main.js');
const bareEntry = path.join(repoDir, 'bench/lib/bareServer.mjs');

/** Starts `entry` and answers the milliseconds until it printed `ready`; stops it then. */
async function timeToListen(entry: string, ready: RegExp, env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, [entry], {
    cwd: path.dirname(entry),
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = onStop(() => stopChild(child));
  try {
    let output = '';
    return await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${path.basename(entry)} did not listen within 60 s:\n${output.slice(-2000)}`)), 60_000);
      const seen = (chunk: Buffer) => {
        output += chunk.toString();
        if (ready.test(output)) {
          clearTimeout(timer);
          resolve(performance.now() - started);
        }
      };
      child.stdout.on('data', seen);
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`${path.basename(entry)} exited with ${code} before listening:\n${output.slice(-2000)}`));
      });
    });
  } finally {
    await stop();
  }
}

export async function start(ctx: RunContext): Promise<Figure[]> {
  if (!fs.existsSync(siteEntry)) throw new Error(`${siteEntry} is missing: build the site first (npm run build)`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'gst-bench-start-'));
  const removeWork = onStop(() => fs.rmSync(work, { recursive: true, force: true }));
  try {
    const siteEnv = (dataDir: string) => ({ DATA_DIR: dataDir, APP_DIR: ctx.appDir, DATABASE_URL: '', LOG_LEVEL: ctx.logLevel });
    const site = (dataDir: string) => timeToListen(siteEntry, /GST office site: http/, siteEnv(dataDir));
    const bare = () => timeToListen(bareEntry, /bare Fastify app: http/, { LOG_LEVEL: ctx.logLevel });
    // One of each unmeasured, so that the file cache holds the modules for every measured start.
    await site(path.join(work, 'warm'));
    await bare();
    const first: number[] = [];
    const restart: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ctx.loads; round++) {
      const dataDir = path.join(work, `round-${round}`);
      first.push(await site(dataDir));
      baseline.push(await bare());
      restart.push(await site(dataDir));
    }
    const section = 'Site start (SQLite)';
    const base = median(baseline);
    const again = median(restart);
    const fresh = median(first);
    return [
      {
        section,
        name: `node dist/main.js to listening, existing data folder, median of ${ctx.loads}`,
        value: again,
        unit: 'ms',
        baseline: { name: 'bare Fastify app', value: base, unit: 'ms' },
        ratio: again / base,
        target: { text: '<= 2x of bare Fastify', met: again / base <= 2 },
        key: 'site-start',
      },
      {
        section,
        name: `the same, first start on an empty data folder, median of ${ctx.loads}`,
        value: fresh,
        unit: 'ms',
        baseline: { name: 'bare Fastify app', value: base, unit: 'ms' },
        ratio: fresh / base,
      },
    ];
  } finally {
    await removeWork();
  }
}
