// The site as `npm start` runs it, plus one constant JSON route on the same Fastify instance: the
// baseline every web-service figure is compared with. Started as a child process by site.ts.

import { buildApp } from '../../site/src/app';
import { loadConfig } from '../../site/src/config';

/** What the constant route answers: the shape of every web-service reply, with nothing to look up. */
export const CONSTANT_REPLY = { Message: 'Success', Data: null };

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config, {
    routes: (instance) => {
      instance.get('/bench/constant', async () => CONSTANT_REPLY);
    },
  });
  await app.listen({ port: config.port, host: '127.0.0.1' });
  console.log(`bench site listening on ${config.port}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
}

main().catch((error: unknown) => {
  console.error('bench site could not start:', error);
  process.exit(1);
});
