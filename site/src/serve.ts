// Runs the site as one process: reads the settings, builds the site, listens, prints the address to
// open in a phone's browser, and on SIGTERM or SIGINT stops taking connections, lets the requests
// in flight finish, closes the database and exits with a line saying so.

import { networkInterfaces } from 'node:os';
import { buildApp, type AppOptions } from './app';
import { ConfigError, loadConfig } from './config';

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
  const app = await buildApp(config, options);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host === '0.0.0.0' ? (lanAddress() ?? '127.0.0.1') : config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`GST office site: http://${shown}:${port}/`);
  console.log(`Data folder: ${config.dataDir}${config.databaseUrl ? ' (database: PostgreSQL)' : ''}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const started = Date.now();
    const deadline = setTimeout(() => {
      console.error(`GST office site: requests still running ${STOP_DEADLINE_MS / 1000} s after ${signal}; stopped without them`);
      process.exit(1);
    }, STOP_DEADLINE_MS);
    deadline.unref();
    app.close().then(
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

/** Runs `serve`; a failure to start is one line on standard error and exit code 1. */
export function run(options: AppOptions = {}): void {
  serve(options).catch((error: unknown) => {
    console.error('The site could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
