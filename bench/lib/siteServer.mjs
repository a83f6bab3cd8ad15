// The site as `npm start` runs it (its build in site/dist), plus one constant JSON route on the
// same Fastify instance: the baseline every web-service figure is compared with. Started as a
// child process by site.ts.

import { run } from '../../site/dist/serve.js';

/** What the constant route answers: the shape of every web-service reply, with nothing to look up. */
const CONSTANT_REPLY = { Message: 'Success', Data: null };

run({
  routes: (instance) => {
    instance.get('/bench/constant', async () => CONSTANT_REPLY);
  },
});
