// A customer on a poor connection: the hand-in is kept on the phone and sent when the
// connection is back, never twice, with its progress shown while it goes.

import { expect, test, type Page } from '@playwright/test';
import { fillGst, gstOnSite, pick, SIX } from './support/gst';
import { callMethod, loginAs, newCustomer, screen } from './support/site';

const SHOTS = process.env.E2E_SHOTS;
const kept = (page: Page) => page.locator('ion-alert', { hasText: 'Kept on your phone' });


/** Picks the e-way bill's picture and waits until the form shows it, so Submit finds it there. */
async function pickBill(page: Page) {
  await pick(page, 'E-way bill', 'e-way-bill.jpg');
  await expect(screen(page).locator('img[src^="data:image/jpeg;base64,"]')).toHaveCount(1);
}

test.describe('the outbox', () => {
  test('uploads cut off after the first picture: kept, then sent once the network is back, as one record with all six pictures', async ({ page, context, request }) => {
    const user = await loginAs(page, request, newCustomer());
    const sent = await fillGst(page);
    let uploads = 0;
    await page.route('**/receiptUpload.ashx', (route) => (++uploads === 1 ? route.continue() : route.abort('connectionreset')));
    await screen(page).locator('ion-button.form-submit').click();
    await expect(kept(page)).toBeVisible();
    await expect(page).toHaveURL(/\/app\/my-gst-registration$/);
    const row = screen(page).locator('.handin-item');
    await expect(row).toContainText('Waiting to send');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/waiting-row-alert.png` });
    await kept(page).getByRole('button', { name: 'OK' }).click();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/waiting-row.png` });
    expect((await gstOnSite(request, user)).rows).toHaveLength(1);

    // The network comes back: the app sends by itself, without a tap.
    await page.unroute('**/receiptUpload.ashx');
    await context.setOffline(true);
    // Once every picture is in, the list fetches its records again.
    const refreshed = page.waitForRequest('**/WebService.asmx/bindMyGSTRegistrationList', { timeout: 20_000 });
    await context.setOffline(false);
    await expect(row).toHaveCount(0, { timeout: 20_000 });
    await refreshed;
    await expect(screen(page).locator('.request-item')).toHaveCount(1);
    const site = await gstOnSite(request, user);
    expect(site.rows).toHaveLength(1);
    expect(site.pictures).toHaveLength(6);
    for (const picture of sent) expect(site.pictures.some((stored) => stored.equals(picture))).toBe(true);
  });

  test('offline right after Submit: the message shows, the list shows "Waiting to send", and going online sends it', async ({ page, context, request }) => {
    const user = await loginAs(page, request, newCustomer());
    await page.goto('/app/new-complaint');
    // As on a phone where the customer takes a while over the form: the app's code has all arrived.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await pickBill(page);
    // The record's call takes a moment, as on a phone: the connection is gone before it arrives.
    await page.route('**/WebService.asmx/savecomplaints', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue().catch(() => undefined);
    });
    await screen(page).locator('ion-button.form-submit').click();
    await context.setOffline(true);
    await expect(kept(page)).toBeVisible({ timeout: 5_000 });
    await kept(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/app\/my-complaint$/);
    await expect(screen(page).locator('.handin-item')).toContainText('Waiting to send');

    const refreshed = page.waitForRequest('**/WebService.asmx/bindComplainList', { timeout: 20_000 });
    await context.setOffline(false);
    await expect(screen(page).locator('.handin-item')).toHaveCount(0, { timeout: 20_000 });
    await refreshed;
    await expect(screen(page).locator('.request-item')).toHaveCount(1);
    const list = await callMethod(request, 'bindComplainList', { userid: String(user.Id) }, user.Token);
    expect(list.Data).toHaveLength(1);
    const image = (list.Data![0] as { Image: string }).Image;
    expect((await request.get(`/complaints/${image}`)).ok()).toBe(true);
  });

  test('a slow upload shows the progress bar with a figure that moves on, and Submit stays disabled', async ({ page, request }) => {
    await loginAs(page, request, newCustomer());
    await fillGst(page, SIX.filter(([slot]) => ['Pan card', 'Adhar card', 'Photo', 'Cancelled cheque'].includes(slot)));
    await page.route('**/receiptUpload.ashx', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4000));
      await route.continue();
    });
    await screen(page).locator('ion-button.form-submit').click();
    const progress = screen(page).locator('.handin-progress');
    await expect(progress).toContainText('Uploading 1 of 4');
    await expect(screen(page).locator('ion-button.form-submit')).toHaveAttribute('disabled', /.*/);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/form-progress.png` });
    await expect(progress).toContainText('Uploading 2 of 4', { timeout: 10_000 });
    await expect(progress).toContainText(/KB of \d+ KB/);
    await expect(page.locator('ion-alert')).toContainText('GST Registration SuccessFully Uploaded', { timeout: 20_000 });
  });

  test("a refused hand-in shows the site's own message and waits in the list with Retry and Delete", async ({ page, request }) => {
    const customer = newCustomer();
    await loginAs(page, request, customer);
    await page.goto('/app/new-dsc');
    const form = screen(page);
    await form.locator('input[name="name"]').fill(customer.name);
    await form.locator('input[name="pancardno"]').fill('ABCDE1234F');
    await form.locator('input[name="email"]').fill(customer.email);
    await form.locator('input[name="mobileno"]').fill('123');
    await pick(page, 'Pan card', 'pan-card.jpg');
    await pick(page, 'Address proof', 'address-proof.jpg');
    await pick(page, 'Photo', 'photo.jpg');
    await form.locator('ion-button.form-submit').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Invalid mobile number');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/app\/new-dsc$/);

    await page.goto('/app/my-dsc-registration');
    const row = screen(page).locator('.handin-item');
    await expect(row).toContainText('Not accepted by the office');
    await expect(row).toContainText('Invalid mobile number');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/refused-row.png` });
    await row.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(row).toHaveCount(0);
  });

  test('a phone browser opens the app with no connection at all and shows the kept hand-in', async ({ page, context, request }) => {
    await loginAs(page, request, newCustomer());
    await page.goto('/app/new-complaint');
    // The app's own files are kept once its service worker is active.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await pickBill(page);
    await page.route('**/WebService.asmx/savecomplaints', (route) => route.abort('internetdisconnected'));
    await screen(page).locator('ion-button.form-submit').click();
    await expect(kept(page)).toBeVisible();

    // Nothing reaches the site any more, not even the page itself.
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(screen(page).locator('.handin-item')).toContainText('Waiting to send');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-open.png` });
    // A screen not opened since the reload opens too: its code comes from the kept files.
    await screen(page).locator('.request-footer-button').click();
    await expect(page).toHaveURL(/\/app\/new-complaint$/);
    await expect(screen(page).locator('ion-button.form-submit')).toBeVisible();
    // The site's data is never answered from the kept files.
    const cached = await page.evaluate(async () => {
      const names: string[] = [];
      for (const key of await caches.keys()) for (const r of await (await caches.open(key)).keys()) names.push(new URL(r.url).pathname);
      return names;
    });
    expect(cached.length).toBeGreaterThan(5);
    // Besides the build's files, only the app's own pictures (the landing's, the tiles, the placeholders).
    const own = /^\/(assets\/|icons\/|index\.html$|manifest(-hi)?\.webmanifest$|GST-400x600\.png$|f(Eway|Ewaycancel|GS|DSC)\.jpg$|complaints\/(images\/default|default-avatar)\.png$)/;
    expect(cached.filter((p) => !own.test(p))).toEqual([]);
    // The PDF reader and writer wait for a customer who picks a PDF: installing the worker does not fetch them.
    expect(cached.filter((p) => /\/assets\/(pdf\.worker|pdfjsReader|pagesPdf)[.-]/.test(p))).toEqual([]);
  });

  test('with the connection gone before any popup or alert was ever opened, both still open and the hand-in is kept', async ({ page, context, request }) => {
    await loginAs(page, request, newCustomer());
    await page.goto('/app/main');
    // The app's own files are kept once its service worker is active.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // Nothing reaches the site any more; the app starts anew from its kept files, with no
    // overlay's code loaded in the page: the popup's and the alert's come from the kept files.
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.goto('/app/new-complaint');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await pickBill(page);
    await screen(page).locator('ion-button.form-submit').click();
    await expect(kept(page)).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-kept-alert.png` });
    await kept(page).getByRole('button', { name: 'OK' }).click();
    await expect(screen(page).locator('.handin-item')).toContainText('Waiting to send');
  });
});
