// Starts the site: reads the settings, opens and migrates the database, listens, and prints the
// address to open in a phone's browser.

import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';

function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) if (net.family === 'IPv4' && !net.internal) return net.address;
  }
  return undefined;
}

async function main(): Promise<void> {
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
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host === '0.0.0.0' ? (lanAddress() ?? '127.0.0.1') : config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`GST office site: http://${shown}:${port}/`);
  console.log(`Data folder: ${config.dataDir}${config.databaseUrl ? ' (database: PostgreSQL)' : ''}`);

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error('The site could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
