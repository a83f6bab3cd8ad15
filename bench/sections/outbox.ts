// The outbox's cost: a six-picture GST registration handed in through the app's form, from
// Submit to the last picture's acknowledgement (the hand-in written to IndexedDB first, then
// the record and the pictures sent as the outbox sends them), against the same record and the
// same six pictures sent straight from the same page in the same order, with nothing kept.

import type { Page } from '@playwright/test';
import { launch, phoneContext } from '../lib/browser';
import { median, type Figure } from '../lib/report';
import { signUp } from '../lib/seed';
import { startSite } from '../lib/site';
import { pick, SIX } from '../../e2e/support/gst';
import { screen } from '../../e2e/support/site';
import type { RunContext } from './context';

/** Open the form and fill it in; resolves with the six pictures as the form holds them. */
async function fillForm(page: Page): Promise<string[]> {
  await page.goto('/app/gst-registration');
  const form = screen(page);
  await form.locator('input[name="firmname"]').fill('Bench Traders');
  await form.locator('input[name="pancardno"]').fill('ABCDE1234F');
  await form.locator('input[name="firmaddress"]').fill('12 Market Road');
  await form.locator('input[name="objective"]').fill('Wholesale of textiles');
  // The six pictures as the browser roads pick them, through the popup's Gallery.
  for (const [slot, file] of SIX) await pick(page, slot, file);
  const previews = form.locator('img[src^="data:image/jpeg;base64,"]');
  await previews.nth(SIX.length - 1).waitFor();
  return previews.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
}

/** Submit, timed in the page from the tap to the success alert (shown after the last acknowledgement). */
async function handInThroughOutbox(page: Page): Promise<number> {
  const started = await page.evaluate(() => {
    const button = [...document.querySelectorAll('ion-button.form-submit')].at(-1) as HTMLElement;
    const t = performance.now();
    button.click();
    return t;
  });
  const ended = await page.waitForFunction(
    () => {
      const alert = document.querySelector('ion-alert');
      return alert?.textContent?.includes('GST Registration SuccessFully Uploaded') ? performance.now() : undefined;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = ((await ended.jsonValue()) ?? NaN) - started;
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  return ms;
}

/** The same record and pictures sent from the page with fetch: the first alone, then the five together. */
function sendDirectly(page: Page, userId: number, token: string, pictures: string[], round: number): Promise<number> {
  return page.evaluate(
    async ({ userId, token, pictures, round }) => {
      const names = ['pan', 'adhar', 'rent', 'Electric', 'Photo', 'cheque'].map((n) => `${round}_1_2024_10_0_${round}${n}.jpg`);
      const auth = { Authorization: `Bearer ${token}` };
      const t = performance.now();
      const fields = [
        ['userid', String(userId)],
        ['firmname', 'Bench Traders'],
        ['pancardno', 'ABCDE1234F'],
        ['firmaddress', '12 Market Road'],
        ['panimg', names[0]!],
        ['adharimg', names[1]!],
        ['rentimg', names[2]!],
        ['electercityimg', names[3]!],
        ['photo', names[4]!],
        ['cheuqeimg', names[5]!],
        ['date', '01/01/2024'],
        ['remark', ''],
        ['objective', 'Wholesale of textiles'],
      ];
      const saved = await fetch('/WebService.asmx/saveGSTRegistration', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...auth },
        body: fields.map(([k, v]) => `${encodeURIComponent(k!)}=${encodeURIComponent(v!)}`).join('&'),
      });
      if (!(await saved.text()).includes('Success')) throw new Error('the record was refused');
      const upload = async (i: number) => {
        const bytes = await (await fetch(pictures[i]!)).blob();
        const form = new FormData();
        form.append('directory', 'upload');
        form.append('fileName', names[i]!);
        form.append('file', new Blob([bytes], { type: 'image/jpg' }), names[i]!);
        const res = await fetch('/receiptUpload.ashx', { method: 'POST', headers: auth, body: form });
        if (!res.ok) throw new Error(`upload ${i} answered ${res.status}`);
      };
      await upload(0);
      await Promise.all([1, 2, 3, 4, 5].map(upload));
      return performance.now() - t;
    },
    { userId, token, pictures, round },
  );
}

export async function outbox(ctx: RunContext): Promise<Figure[]> {
  const site = await startSite({ appDir: ctx.appDir, cpuProfileDir: ctx.cpuProfileDir, logLevel: ctx.logLevel, label: 'outbox' });
  const { browser, stop } = await launch();
  try {
    const customer = await signUp(site, 'Outbox Customer');
    const context = await phoneContext(browser, site.url, { userId: customer.id, token: customer.token, name: 'Outbox Customer' });
    // tsx keeps function names with a helper the page does not have; the page gets a stand-in.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    const rounds = ctx.quick ? 3 : 7;
    const viaOutbox: number[] = [];
    const direct: number[] = [];
    // Round 0 is not counted: it pays for loading the form's code and warming the site's upload path.
    for (let round = 0; round <= rounds; round++) {
      const pictures = await fillForm(page);
      const outboxMs = await handInThroughOutbox(page);
      const directMs = await sendDirectly(page, customer.id, customer.token, pictures, round);
      if (round > 0) {
        viaOutbox.push(outboxMs);
        direct.push(directMs);
      }
    }
    const value = median(viaOutbox);
    const baseline = median(direct);
    const ratio = value / baseline;
    ctx.log(`outbox ${viaOutbox.map((v) => v.toFixed(0)).join(', ')} ms; direct ${direct.map((v) => v.toFixed(0)).join(', ')} ms`);
    return [
      {
        section: 'Outbox',
        name: `six-picture GST hand-in, Submit to last acknowledgement, median of ${rounds}`,
        value,
        unit: 'ms',
        baseline: { name: 'same record and uploads sent directly from the page', value: baseline, unit: 'ms' },
        ratio,
        // On loopback the uploads take a few milliseconds each, so the ratio overstates what a
        // phone feels; the time the outbox adds is what it is held to.
        target: { text: 'adds <= 150 ms', met: value - baseline <= 150 },
        note: `overhead ${(value - baseline).toFixed(0)} ms`,
      },
    ];
  } finally {
    await stop();
    await site.stop();
  }
}
