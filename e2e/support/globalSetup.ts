// Starts the site once for the whole run, as `npm start` runs its build: a free loopback port, a
// fresh data folder, serving the app as `npm run build` left it. Tests reach it through E2E_BASE_URL.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../testing/freePort';
import { ROAD_SITE_SETTINGS } from './roadSettings';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the site exited with ${child.exitCode}:\n${output()}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the site did not answer at ${url} within 60 s:\n${output()}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const appDir = join(root, 'mobile/dist');
  const siteEntry = join(root, 'site/dist/main.js');
  if (!existsSync(join(appDir, 'index.html')) || !existsSync(siteEntry)) throw new Error('Build the app and the site first: npm run build');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'gst-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  let log = '';
  const child = spawn(process.execPath, [siteEntry], {
    cwd: join(root, 'site'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...ROAD_SITE_SETTINGS,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  await waitUntilUp(`${baseUrl}/`, child, () => log);
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
