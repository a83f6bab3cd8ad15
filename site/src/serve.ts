// Runs the site as one process: reads the settings, answers on its port at once (503 "starting"
// to everything but /healthz while the database is reached and migrated), builds the site,
// listens, prints the address to open in a phone's browser, and on SIGTERM or SIGINT answers
// /readyz with 503 for DRAIN_SECONDS (a balancer takes it out of rotation meanwhile; answers close
// their connections, and the idle kept-alive ones are closed at its end), then stops
// taking connections, lets the requests in flight finish, closes the database and exits with a
// line saying so.

import http from 'node:http';
import { networkInterfaces } from 'node:os';
import { buildApp, type AppOptions } from './app';
import { ConfigError, loadConfig } from './config';
import { endDraining, startDraining } from './connections';

/** How long the requests in flight get to finish after a stop signal before the process exits anyway. */
const STOP_DEADLINE_MS = 10_000;

function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) if (net.family === 'IPv4' && !net.internal) return net.address;
  }
  return undefined;
}

export async function serve(options: AppOptions = {}): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Setting error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const starting = await answerStarting(config.port, config.host);
  let app;
  try {
    app = await buildApp(config, options);
  } finally {
    await starting.close();
  }
  await app.listen({ port: starting.port, host: config.host });
  const port = starting.port;
  const shown = config.host === '0.0.0.0' ? (lanAddress() ?? '127.0.0.1') : config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`GST office site: http://${shown}:${port}/`);
  console.log(`Data folder: ${config.dataDir}${config.databaseUrl ? ' (database: PostgreSQL)' : ''}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const started = Date.now();
    startDraining(app);
    const drained = new Promise((resolve) => setTimeout(resolve, config.drainSeconds * 1000));
    drained.then(() => {
      const deadline = setTimeout(() => {
        console.error(`GST office site: requests still running ${STOP_DEADLINE_MS / 1000} s after ${signal}; stopped without them`);
        process.exit(1);
      }, STOP_DEADLINE_MS);
      deadline.unref();
      endDraining(app);
      return app.close();
    }).then(
      () => {
        console.log(`GST office site stopped on ${signal} (${Date.now() - started} ms)`);
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`GST office site: stopping on ${signal} failed:`, error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Listens at once with a stand-in that answers /healthz (the process is alive) and 503 to
 * everything else, /readyz among it, until the site is built; then it lets go of the port, which
 * the site takes a moment later. A balancer retries a refused connection on another process.
 */
async function answerStarting(port: number, host: string): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((request, res) => {
    const alive = request.url === '/healthz';
    res.writeHead(alive ? 200 : 503, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', connection: 'close' });
    res.end(JSON.stringify({ status: alive ? 'alive' : 'starting' }));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Runs `serve`; a failure to start is one line on standard error and exit code 1. */
export function run(options: AppOptions = {}): void {
  serve(options).catch((error: unknown) => {
    console.error('The site could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
