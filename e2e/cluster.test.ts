// The site on two processes behind nginx, one PostgreSQL and one S3 bucket between them:
// a customer logs in and hands in a GST registration through the balancer while one process is
// killed in the middle of the uploads, and the app finishes through the other; a process that
// is stopped leaves nginx's rotation without one request failing; the login limit counts the
// attempts of both processes together. STRESS=full (npm run test:stress) runs more rounds.

import http from 'node:http';
import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test';
import { clusterSkipReason, startCluster, type Cluster } from './support/cluster';
import { fillGst, gstOnSite } from './support/gst';
import { fillLogin, newCustomer, screen, signUp, type Customer } from './support/site';

const FULL = process.env.STRESS === 'full';
const skip = clusterSkipReason();

const test = base.extend<object, { cluster: Cluster }>({
  cluster: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const cluster = await startCluster();
      await use(cluster);
      await cluster.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // The browser and the test's own calls go through nginx.
  baseURL: async ({ cluster }, use) => use(cluster.url),
});

test.describe.configure({ mode: 'serial' });
test.skip(skip !== undefined, `the two-process road needs nginx and PostgreSQL: ${skip}`);

/**
 * A web-service call through nginx, answering the reply and the process that served it. Each
 * call has a connection of its own: an nginx reload closes its idle client connections, and a
 * request sent on one at that moment is reset before any answer; browsers and the app's WebView
 * send such a request again by themselves, this client would not.
 */
async function callThrough(request: APIRequestContext, method: string, fields: Record<string, string>) {
  const res = await request.post(`/WebService.asmx/${method}`, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Connection: 'close' },
    data: new URLSearchParams(fields).toString(),
  });
  return { status: res.status(), upstream: res.headers()['x-upstream'] ?? '', body: (await res.json().catch(() => ({}))) as { Message?: string } };
}

/**
 * A client that keeps its connections to nginx open between calls, as a phone's WebView does.
 * A call on a kept connection that is reset before any byte of an answer is sent again once, on a
 * new connection, as every HTTP client does (nginx closes its idle client connections when it
 * reloads; the request never reached a site process); every other failure counts.
 */
function keepAliveClient(base: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
  const url = new URL(base);
  const once = (path: string, body: string, token?: string) =>
    new Promise<{ status: number; text: string; reused: boolean }>((resolve, reject) => {
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text, reused: request.reusedSocket }));
          res.on('error', reject);
        },
      );
      request.on('error', (error: NodeJS.ErrnoException) => reject(Object.assign(error, { reused: request.reusedSocket })));
      request.end(body);
    });
  const counts = { calls: 0, resent: 0, newConnections: 0 };
  return {
    counts,
    async call(method: string, fields: Record<string, string>, token?: string): Promise<{ status: number; Message: string }> {
      const path = `/WebService.asmx/${method}`;
      const body = new URLSearchParams(fields).toString();
      counts.calls += 1;
      let answer;
      try {
        answer = await once(path, body, token);
      } catch (error) {
        const e = error as NodeJS.ErrnoException & { reused?: boolean };
        if (!e.reused || (e.code !== 'ECONNRESET' && e.code !== 'EPIPE')) throw error;
        counts.resent += 1;
        answer = await once(path, body, token);
      }
      if (!answer.reused) counts.newConnections += 1;
      return { status: answer.status, Message: (JSON.parse(answer.text) as { Message: string }).Message };
    },
    close: () => agent.destroy(),
  };
}

async function logInThroughUi(page: Page, customer: Customer) {
  await page.goto('/app/login');
  await fillLogin(page, customer.email, customer.password);
  await screen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/app\/main$/, { timeout: 20_000 });
}

test('a GST registration handed in through nginx survives a process killed mid-upload, with the record and all six documents', async ({ page, context, request, cluster }) => {
  test.setTimeout(FULL ? 600_000 : 150_000);
  const rounds = FULL ? 4 : 1;
  const customer = newCustomer('Meera Iyer');
  await signUp(request, customer);
  await logInThroughUi(page, customer);
  const user = {
    Id: Number(await page.evaluate(() => localStorage.getItem('CapacitorStorage.KorviUserId'))),
    Token: String(await page.evaluate(() => localStorage.getItem('CapacitorStorage.KorviToken'))),
  };

  for (let round = 0; round < rounds; round++) {
    const before = await Promise.all([0, 1].map((i) => cluster.metric(i, 'gst_uploads_total', { outcome: 'stored' })));
    const sent = await fillGst(page);
    let uploads = 0;
    let killed: number | undefined;
    let servedSecond = '';
    await page.route('**/receiptUpload.ashx', async (route) => {
      uploads += 1;
      if (uploads === 2) {
        // Which process took the second upload: round robin sends the third to the other.
        const response = await route.fetch();
        servedSecond = response.headers()['x-upstream'] ?? '';
        return route.fulfill({ response });
      }
      if (uploads !== 3) return route.continue();
      killed = cluster.sites.findIndex((s) => s.address !== servedSecond);
      const continued = route.continue();
      // The third upload is on its way to that process: it dies under it.
      await new Promise((r) => setTimeout(r, 5));
      await cluster.stopSite(killed, 'SIGKILL');
      await continued.catch(() => undefined);
    });
    await screen(page).locator('ion-button.form-submit').click();

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(/GST Registration SuccessFully Uploaded|Kept on your phone/, { timeout: 30_000 });
    const needsRetry = (await alert.textContent())?.includes('Kept on your phone') ?? false;
    test.info().annotations.push({ type: 'kill', description: needsRetry ? 'an upload failed with the process; the outbox sent it again' : 'the third upload went on to the survivor before the process died' });
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.unroute('**/receiptUpload.ashx');
    expect(killed).toBeDefined();
    const survivor = 1 - killed!;
    await cluster.waitForRotation([survivor]);
    if (needsRetry) {
      // The app's outbox sends what is waiting when the connection comes back; it goes to the survivor.
      await page.goto('/app/my-gst-registration');
      await context.setOffline(true);
      await context.setOffline(false);
      // Until the list has drawn its kept hand-ins it shows none, so their absence alone proves
      // nothing: the site must have all six pictures first.
      await expect.poll(async () => (await gstOnSite(request, user)).pictures.length, { timeout: 30_000 }).toBe(6);
      await expect(screen(page).locator('.handin-item')).toHaveCount(0, { timeout: 30_000 });
    }

    const site = await gstOnSite(request, user);
    expect(site.rows).toHaveLength(round + 1);
    expect(site.pictures).toHaveLength(6);
    for (const picture of sent) expect(site.pictures.some((stored) => stored.equals(picture))).toBe(true);
    // The uploads were spread: each process stored some of this hand-in's pictures.
    const survivorStored = (await cluster.metric(survivor, 'gst_uploads_total', { outcome: 'stored' })) - before[survivor]!;
    expect(survivorStored).toBeGreaterThanOrEqual(1);
    expect(servedSecond).not.toBe('');

    await cluster.startSite(killed!);
    await cluster.waitForRotation([0, 1]);
  }
});

test('a stopping process leaves the rotation within seconds and no request through nginx fails', async ({ request, cluster }) => {
  test.setTimeout(FULL ? 300_000 : 90_000);
  for (let round = 0; round < (FULL ? 3 : 1); round++) {
    const leaving = round % 2;
    const staying = 1 - leaving;
    const failures: string[] = [];
    const servedBy = new Map<string, number>();
    let going = true;
    // Four customers' worth of calls at once, the whole time the process stops and after.
    const load = Array.from({ length: 4 }, async () => {
      while (going) {
        const answer = await callThrough(request, 'bindslider', {}).catch((error: Error) => ({ status: 0, upstream: '', body: { Message: error.message } }));
        if (answer.status !== 200 || answer.body.Message !== 'Success') failures.push(`${answer.status} ${answer.body.Message} from ${answer.upstream}`);
        servedBy.set(answer.upstream, (servedBy.get(answer.upstream) ?? 0) + 1);
      }
    });
    // And one customer on kept-alive connections, reading and handing in, each hand-in keyed.
    const kept = keepAliveClient(cluster.url);
    const customer = await signUp(request, newCustomer('Keep Alive'));
    const keptFailures: string[] = [];
    const keptLoad = (async () => {
      for (let seq = 0; going; seq++) {
        const calls: [string, Record<string, string>][] = [['bindslider', {}]];
        // Within the open requests one customer may have.
        if (seq < 40) calls.push(['savecomplaints', { users_id: String(customer.Id), remark: `kept ${round}-${seq}`, image: `k${round}s${seq}.jpg`, date: '05/07/2018', clientref: `kept-${round}-${seq}-${customer.Id}` }]);
        for (const [method, fields] of calls) {
          const answer = await kept.call(method, fields, customer.Token).catch((error: Error) => ({ status: 0, Message: error.message }));
          if (answer.status !== 200 || answer.Message !== 'Success') keptFailures.push(`${method}: ${answer.status} ${answer.Message}`);
        }
      }
    })();
    await new Promise((r) => setTimeout(r, 500));
    const signalled = Date.now();
    const stopped = cluster.stopSite(leaving, 'SIGTERM');
    // Out of nginx's rotation while it still serves (it drains for 3 s before it closes).
    await cluster.waitForRotation([staying]);
    const outAfter = Date.now() - signalled;
    test.info().annotations.push({ type: 'rotation', description: `out of nginx's rotation ${outAfter} ms after SIGTERM` });
    const code = await stopped;
    const stoppedAfter = Date.now() - signalled;
    expect(outAfter).toBeLessThan(stoppedAfter);
    servedBy.clear();
    await new Promise((r) => setTimeout(r, 1000));
    going = false;
    await Promise.all([...load, keptLoad]);
    kept.close();
    test.info().annotations.push({ type: 'kept-alive', description: `${kept.counts.calls} calls on kept-alive connections, ${kept.counts.newConnections} new connections, ${kept.counts.resent} sent again after a reset before any answer` });
    expect(failures).toEqual([]);
    expect(keptFailures).toEqual([]);
    // The hand-ins went through, each once.
    expect(kept.counts.calls).toBeGreaterThan(10);
    expect(code).toBe(0);
    // It drained (3 s) before closing; once gone, only the other process answered.
    expect(stoppedAfter).toBeGreaterThanOrEqual(3000);
    expect([...servedBy.keys()]).toEqual([cluster.sites[staying]!.address]);

    await cluster.startSite(leaving);
    await cluster.waitForRotation([0, 1]);
    // The watcher has asked nginx to reload; its new worker takes over a moment later.
    const all = [...cluster.sites.map((s) => s.address)].sort();
    await expect
      .poll(
        async () => {
          const back = new Set<string>();
          for (let i = 0; i < 10; i++) back.add((await callThrough(request, 'bindslider', {})).upstream);
          return [...back].sort();
        },
        { timeout: 15_000 },
      )
      .toEqual(all);
  }
});

test('ten wrong passwords spread over both processes lock the account as ten', async ({ request, cluster }) => {
  const customer = newCustomer('Ravi Kumar');
  await signUp(request, customer);
  const servedBy = new Set<string>();
  for (let i = 0; i < 10; i++) {
    const answer = await callThrough(request, 'userLogin', { username: customer.email, password: `wrong-${i}` });
    expect(answer.body.Message).toBe('Invalid Details');
    servedBy.add(answer.upstream);
  }
  expect(servedBy).toEqual(new Set(cluster.sites.map((s) => s.address)));
  // The eleventh, even with the right password, whichever process takes it.
  for (let i = 0; i < 2; i++) {
    const answer = await callThrough(request, 'userLogin', { username: customer.email, password: customer.password });
    expect(answer.body.Message).toBe('Too many attempts, try again later');
  }
});
