// A bare Fastify app: one JSON route, the same logger at the same level, listening on PORT and
// HOST like the site. The baseline of the site's start (bench/sections/start.ts), which waits for
// the line printed once it listens.

import Fastify from 'fastify';

const app = Fastify({ logger: process.env.LOG_LEVEL === 'silent' ? false : { level: process.env.LOG_LEVEL ?? 'info' } });
app.get('/', async () => ({ Message: 'Success', Data: null }));
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
console.log(`bare Fastify app: http://${process.env.HOST}:${process.env.PORT}/`);
