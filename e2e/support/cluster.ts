// Two site processes on two ports sharing one throwaway PostgreSQL and one S3 bucket (Debian's
// Swift, testing/s3server.ts), each with a data folder of its own, Debian's nginx in front
// balancing between them, and watch-upstreams keeping nginx's list to the ready ones: the site
// as an office runs it on several machines, on loopback.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgresBin, startThrowawayPostgres, type ThrowawayPostgres } from '../../site/test/support/throwawayPostgres';
import { freePort } from '../../testing/freePort';
import { nginxSkipReason, startNginx, type Nginx } from '../../testing/nginx';
import { s3ServerSkipReason, startS3Server } from '../../testing/s3server';
import { requireBuild, root, spawnRoadSite } from './roadSite';

/** Why the cluster cannot run here, or undefined. */
export function clusterSkipReason(): string | undefined {
  if (!findPostgresBin()) return 'PostgreSQL is not installed (apt-get install postgresql; .ci/run does)';
  return nginxSkipReason() ?? s3ServerSkipReason();
}

export interface SiteProcess {
  address: string;
  child: ChildProcess;
  output(): string;
}

export interface Cluster {
  /** nginx's address: where the browser and the app go. */
  url: string;
  sites: SiteProcess[];
  nginx: Nginx;
  /** Ends one process with the signal and waits until it has exited; its exit code. */
  stopSite(index: number, signal: NodeJS.Signals): Promise<number | null>;
  /** Starts a process again on the port it had, and waits until it is ready. */
  startSite(index: number): Promise<void>;
  /** Waits until watch-upstreams has told nginx that exactly these processes are ready. */
  waitForRotation(indexes: number[]): Promise<void>;
  /** One series of a process's /metrics, read from the process itself. */
  metric(index: number, name: string, labels?: Record<string, string>): Promise<number>;
  stop(): Promise<void>;
}

async function waitUntil(what: string, ok: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await ok().catch(() => false))) {
    if (Date.now() > until) throw new Error(`${what} did not happen within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startCluster(options: { drainSeconds?: number } = {}): Promise<Cluster> {
  requireBuild('site/dist/watch-upstreams.js');
  const watcherEntry = join(root, 'site/dist/watch-upstreams.js');
  const stops: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const step of stops.splice(0).reverse()) await step();
  };
  try {
    const postgres: ThrowawayPostgres = await startThrowawayPostgres(findPostgresBin()!, 'gst-e2e-pg-');
    stops.push(() => postgres.stop());
    const s3 = await startS3Server();
    stops.push(() => s3.stop());
    const folder = mkdtempSync(join(tmpdir(), 'gst-e2e-cluster-'));
    stops.push(() => rmSync(folder, { recursive: true, force: true }));
    const ports = [await freePort(), await freePort()];
    const sites: SiteProcess[] = [];

    const launch = async (index: number) => {
      const port = ports[index]!;
      // One database and one bucket for both, as machines share them; nothing else.
      const { child, output } = spawnRoadSite(port, {
        DATABASE_URL: postgres.adminUrl,
        DOCUMENT_STORE: 's3',
        S3_ENDPOINT: s3.endpoint,
        S3_BUCKET: s3.bucket,
        S3_REGION: s3.region,
        S3_ACCESS_KEY_ID: s3.accessKeyId,
        S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
        S3_FORCE_PATH_STYLE: 'true',
        DATA_DIR: join(folder, `process-${index + 1}`),
        TRUST_PROXY: '127.0.0.1',
        DRAIN_SECONDS: String(options.drainSeconds ?? 3),
      });
      const site = { address: `127.0.0.1:${port}`, child, output };
      sites[index] = site;
      await waitUntil(`process ${index + 1} ready`, async () => {
        if (child.exitCode !== null) throw new Error(`process ${index + 1} exited with ${child.exitCode}:\n${output()}`);
        return (await fetch(`http://${site.address}/readyz`)).status === 200;
      });
    };
    const exitOf = (index: number, signal: NodeJS.Signals) => {
      const { child } = sites[index]!;
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      child.kill(signal);
      return exited;
    };
    stops.push(async () => {
      for (const index of sites.keys()) await exitOf(index, 'SIGKILL');
    });
    // Both at once on the empty database: the migrations' lock lets one create the tables.
    await Promise.all([launch(0), launch(1)]);

    const nginx = await startNginx(sites.map((s) => s.address));
    stops.push(() => nginx.stop());
    let watchLog = '';
    const watcher = spawn(
      process.execPath,
      [watcherEntry, '--file', nginx.upstreamFile, ...sites.flatMap((s) => ['--server', s.address]), '--every', '1', '--reload', nginx.reloadCommand.join(' ')],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    watcher.stdout?.on('data', (d) => (watchLog += d));
    watcher.stderr?.on('data', (d) => (watchLog += d));
    stops.push(async () => {
      if (watcher.exitCode !== null) return;
      const exited = new Promise((r) => watcher.once('exit', r));
      watcher.kill('SIGTERM');
      await exited;
    });
    await waitUntil('watch-upstreams started', async () => watchLog.includes('watching'));

    const metric = async (index: number, name: string, labels: Record<string, string> = {}) => {
      const text = await (await fetch(`http://${sites[index]!.address}/metrics`)).text();
      const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
      let sum = 0;
      for (const line of text.split('\n')) {
        const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
        if (match?.[1] === name && wanted.every((w) => (match[2] ?? '').split(',').includes(w))) sum += Number(match[3]);
      }
      return sum;
    };

    return {
      url: nginx.url,
      sites,
      nginx,
      stopSite: exitOf,
      startSite: launch,
      waitForRotation: (indexes) => {
        const want = indexes.map((i) => sites[i]!.address).sort().join(' ');
        return waitUntil(`nginx's rotation becoming ${want}`, async () => {
          const lines = watchLog.split('\n').filter((l) => l.startsWith('watch-upstreams: ready: '));
          const last = lines.at(-1)?.slice('watch-upstreams: ready: '.length).split(' ').sort().join(' ');
          return last === want || (last === undefined && indexes.length === sites.length);
        }, 20_000);
      },
      metric,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
