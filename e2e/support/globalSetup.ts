// Starts the site once for the whole run, as `npm start` runs its build: a free loopback port, a
// fresh data folder, serving the app as `npm run build` left it. Tests reach it through E2E_BASE_URL.

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../testing/freePort';
import { requireBuild, spawnRoadSite } from './roadSite';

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
  requireBuild();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'gst-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const { child, output } = spawnRoadSite(port, { DATA_DIR: dataDir, DATABASE_URL: '' });
  await waitUntilUp(`${baseUrl}/`, child, output);
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
