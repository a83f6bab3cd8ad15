// Starts the site in a child process on a free loopback port with its own data folder, serving a
// copy of the built app with the static baseline pages beside it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, onStop, residentBytes, spawnLogged, stopChild, type Spawned } from './processes';

export const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const serverEntry = path.join(repoDir, 'bench/lib/siteServer.mjs');

export interface SiteOptions {
  /** PostgreSQL database URL; SQLite in the data folder when absent. */
  databaseUrl?: string;
  /** The folder the site serves the app from. */
  appDir: string;
  /** Write V8 CPU profiles of the site below this folder when it stops. */
  cpuProfileDir?: string;
  logLevel: string;
  /** A name for the data folder and the log, to tell runs apart. */
  label: string;
  /** More settings for this site, over the benchmark's own. */
  env?: Record<string, string>;
}

export interface Site {
  url: string;
  pid: number;
  dataDir: string;
  resident: () => number;
  stop: () => Promise<void>;
  output: () => string;
}

async function waitUntilUp(url: string, spawned: Spawned): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (spawned.child.exitCode !== null) throw new Error(`the site exited with ${spawned.child.exitCode}:\n${spawned.output()}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the site did not answer at ${url} within 60 s:\n${spawned.output()}`);
}

export async function startSite(options: SiteOptions): Promise<Site> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `gst-bench-${options.label}-`));
  const nodeArgs: string[] = [];
  if (options.cpuProfileDir) {
    // One folder per site, one file per thread.
    const dir = path.join(options.cpuProfileDir, `${options.label}-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    fs.mkdirSync(dir, { recursive: true });
    nodeArgs.push('--cpu-prof', `--cpu-prof-dir=${dir}`);
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: path.join(dataDir, 'data'),
    APP_DIR: options.appDir,
    DATABASE_URL: options.databaseUrl ?? '',
    LOG_LEVEL: options.logLevel,
    // The login and recovery limits (per account and per address) would refuse the benchmark's
    // logins, all from one address, after the first hundred: the figure is the login's own cost.
    AUTH_MAX_PER_ACCOUNT: '100000',
    AUTH_MAX_PER_ADDRESS: '1000000',
    // Likewise the sign-up limit per address and the per-customer quotas.
    SIGNUP_MAX_PER_ADDRESS: '1000000',
    OPEN_REQUESTS_MAX_PER_CUSTOMER: '1000000',
    STORAGE_MAX_BYTES_PER_CUSTOMER: String(1024 ** 4),
    UPLOAD_MAX_BYTES_PER_DAY: String(1024 ** 4),
    NODE_ENV: 'production',
    ...options.env,
  };
  const spawned = spawnLogged(process.execPath, [...nodeArgs, serverEntry], {
    cwd: path.join(repoDir, 'site'),
    env,
    logFile: path.join(dataDir, 'site.log'),
  });
  const stop = onStop(async () => {
    await stopChild(spawned.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(`${url}/bench/constant`, spawned);
  } catch (error) {
    await stop();
    throw error;
  }
  const pid = spawned.child.pid!;
  return { url, pid, dataDir, resident: () => residentBytes(pid), stop, output: spawned.output };
}

export interface Bare {
  url: string;
  pid: number;
  stop: () => Promise<void>;
}

/**
 * The bare Fastify baseline (bench/lib/bareRoutes.mjs) on a free loopback port, answering the
 * 20-record list with `listBody`, the site's own answer to it.
 */
export async function startBare(listBody: string, label: string): Promise<Bare> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `gst-bench-bare-${label}-`));
  const listFile = path.join(dir, 'list.json');
  fs.writeFileSync(listFile, listBody);
  return startBareProcess('bareRoutes.mjs', dir, { BARE_LIST_FILE: listFile });
}

/** The bare upload (bench/lib/bareUpload.mjs): @fastify/multipart with the site's limits, the parts dropped. */
export async function startBareUpload(uploadMaxBytes: number): Promise<Bare> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gst-bench-bare-upload-'));
  return startBareProcess('bareUpload.mjs', dir, { UPLOAD_MAX_BYTES: String(uploadMaxBytes) });
}

async function startBareProcess(script: string, dir: string, env: Record<string, string>): Promise<Bare> {
  const port = await freePort();
  const spawned = spawnLogged(process.execPath, [path.join(repoDir, 'bench/lib', script)], {
    cwd: repoDir,
    env: { ...process.env, PORT: String(port), ...env },
    logFile: path.join(dir, 'bare.log'),
  });
  const stop = onStop(async () => {
    await stopChild(spawned.child);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(`${url}/bench/constant`, spawned);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, pid: spawned.child.pid!, stop };
}
