// The site as `npm start` runs it (its build in site/dist), plus one constant JSON route on the
// same Fastify instance: the baseline every web-service figure is compared with. Started as a
// child process by site.ts. BENCH_SITE_SERVE names another build's serve.js (an earlier commit's,
// built in a worktree of its own), to measure before and after a change in alternating runs.

const { run } = await import(process.env.BENCH_SITE_SERVE ?? '../../site/dist/serve.js');

/** What the constant route answers: the shape of every web-service reply, with nothing to look up. */
const CONSTANT_REPLY = { Message: 'Success', Data: null };

run({
  routes: (instance) => {
    instance.get('/bench/constant', async () => CONSTANT_REPLY);
  },
});
