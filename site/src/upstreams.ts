// Keeps nginx's list of site processes to those that say they are ready. Open-source nginx has
// no active health checks: it learns of a process that stopped taking requests only from a
// request that failed on it, and a POST that failed after it was sent cannot be safely retried.
// This watcher asks every process's /readyz each second, writes an `upstream` block that marks
// the not-ready ones `down`, and has nginx reload it (a graceful reload: the requests under way
// finish on the old workers). A process that is stopping answers 503 for DRAIN_SECONDS while it
// still serves, so it leaves the rotation before it closes and no customer request fails.
//
// As a command: node site/dist/watch-upstreams.js --file /etc/nginx/gst-upstream.conf
//   --server 10.0.0.11:8080 --server 10.0.0.12:8080 [--name gst_site] [--every 1]
//   [--reload "nginx -s reload"]

import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';

export interface WatchOptions {
  /** host:port of each site process. */
  servers: string[];
  /** The file nginx includes inside its http block. */
  file: string;
  /** The upstream's name, as proxy_pass names it. */
  name: string;
  everyMs: number;
  /** Makes nginx read the file again. */
  reload: () => Promise<void>;
  /** Told of each change of the ready set, and of a reload that failed. */
  log?: (line: string) => void;
}

/** A /readyz that takes longer than this counts as not ready. */
const ASK_MS = 1000;

async function isReady(server: string): Promise<boolean> {
  try {
    const res = await fetch(`http://${server}/readyz`, { signal: AbortSignal.timeout(ASK_MS) });
    await res.body?.cancel();
    return res.status === 200;
  } catch {
    return false;
  }
}

/**
 * The upstream block. When no process is ready every one is listed as usable: nginx then tries
 * each in turn (a refused connection moves on to the next safely), which beats answering 502
 * to everybody while, say, the database restarts.
 */
export function upstreamBlock(name: string, servers: string[], ready: Set<string>): string {
  const none = servers.every((s) => !ready.has(s));
  const lines = servers.map((s) => `    server ${s} max_fails=1 fail_timeout=5s${none || ready.has(s) ? '' : ' down'};`);
  return `# Written by watch-upstreams; do not edit: it is rewritten when a process's readiness changes.\nupstream ${name} {\n${lines.join('\n')}\n    keepalive 32;\n}\n`;
}

export interface Watcher {
  /** The servers marked ready in the file nginx has now. */
  ready(): Set<string>;
  /** One round of asking every server; the file is written and nginx reloaded when the set changed. */
  check(): Promise<void>;
  stop(): Promise<void>;
}

/** Writes the file (every server listed), asks every server at once, then every `everyMs`. */
export async function watchUpstreams(options: WatchOptions): Promise<Watcher> {
  let ready = new Set(options.servers);
  let written = '';
  const write = async (next: Set<string>) => {
    const text = upstreamBlock(options.name, options.servers, next);
    if (text === written) return;
    // Written whole, then renamed: nginx never reads half a file.
    const temp = path.join(path.dirname(options.file), `.${path.basename(options.file)}.${process.pid}`);
    await fs.writeFile(temp, text);
    await fs.rename(temp, options.file);
    written = text;
  };
  await write(ready);

  let running: Promise<void> | undefined;
  const check = () =>
    (running ??= (async () => {
      const answers = await Promise.all(options.servers.map(async (s) => [s, await isReady(s)] as const));
      const next = new Set(answers.filter(([, ok]) => ok).map(([s]) => s));
      const changed = next.size !== ready.size || [...next].some((s) => !ready.has(s));
      if (!changed) return;
      await write(next);
      try {
        await options.reload();
        options.log?.(`ready: ${[...next].join(' ') || 'none'}`);
        ready = next;
      } catch (error) {
        // Asked again next round: the file is rewritten only when it differs, the reload is not.
        written = '';
        options.log?.(`nginx reload failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    })().finally(() => (running = undefined)));

  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const loop = () => {
    timer = setTimeout(() => {
      void check().finally(() => {
        if (!stopped) loop();
      });
    }, options.everyMs);
  };
  await check();
  loop();
  return {
    ready: () => new Set(ready),
    check,
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      file: { type: 'string' },
      server: { type: 'string', multiple: true },
      name: { type: 'string', default: 'gst_site' },
      every: { type: 'string', default: '1' },
      reload: { type: 'string', default: 'nginx -s reload' },
    },
  });
  const servers = values.server ?? [];
  const every = Number(values.every);
  if (!values.file || servers.length === 0 || !(every > 0 && every <= 60) || !/^[A-Za-z0-9_]+$/.test(values.name)) {
    console.error('Usage: watch-upstreams --file FILE --server HOST:PORT [--server HOST:PORT ...] [--name gst_site] [--every SECONDS] [--reload "nginx -s reload"]');
    process.exit(2);
  }
  for (const server of servers) {
    if (!/^[A-Za-z0-9.\-[\]:]+:\d{1,5}$/.test(server)) {
      console.error(`--server must be HOST:PORT, got "${server}"`);
      process.exit(2);
    }
  }
  // The reload command is the administrator's own, run without a shell.
  const [command = 'nginx', ...args] = values.reload.split(/\s+/).filter((s) => s !== '');
  const run = promisify(execFile);
  const watcher = await watchUpstreams({
    servers,
    file: values.file,
    name: values.name,
    everyMs: every * 1000,
    reload: async () => void (await run(command, args)),
    log: (line) => console.log(`watch-upstreams: ${line}`),
  });
  console.log(`watch-upstreams: watching ${servers.join(' ')}, writing ${values.file}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void watcher.stop().then(() => process.exit(0)));
  }
}

if (process.argv[1] && /watch-upstreams\.(js|ts)$/.test(process.argv[1])) {
  main().catch((error: unknown) => {
    console.error('watch-upstreams could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
