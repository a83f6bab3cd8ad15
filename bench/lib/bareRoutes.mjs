// A bare Fastify process answering the same bytes as the site's cheapest routes: /healthz, the
// constant JSON route, and the 20-record list (its exact answer, read from BARE_LIST_FILE). No
// plugin, no hook, no log: the floor the site's pipeline is measured against, in the same run on
// the same machine. Started as a child process by the throughput section.

import fs from 'node:fs';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const list = fs.readFileSync(process.env.BARE_LIST_FILE, 'utf8');
app.get('/healthz', async (_request, res) => res.header('cache-control', 'no-store').send({ status: 'alive' }));
app.get('/bench/constant', async () => ({ Message: 'Success', Data: null }));
// The form is read as the site reads it (a buffer) and left alone: the answer is the same bytes.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
app.post('/WebService.asmx/bindComplainList', async (_request, res) => res.type('application/json; charset=utf-8').send(list));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log(`bare Fastify routes: http://127.0.0.1:${process.env.PORT}/`);
