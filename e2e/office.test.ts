// The office's side of a request, end to end: a customer hands in an e-way bill in the app; a
// staff member logs into the console at desktop size, finds the request, sets "Completed" and
// replies with a PDF; the customer's app then shows the new status and downloads that PDF.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { addStaff } from './support/office';
import { afterPicture } from './support/paper';
import { loginAs, newCustomer, screen, watchBlocked } from './support/site';

const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);
const certificate = fixture('certificate.pdf');
const STAFF_PASSWORD = 'office-console-pass';

/**
 * The chooser's event is awaited only after the Gallery click, but listening starts before it, so
 * the event cannot slip by in between.
 */
async function pickPicture(page: Page, slot: string, file: string) {
  await screen(page).getByRole('button', { name: `${slot}: take or choose a picture` }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(fixture(file));
  await afterPicture(page, slot);
}

test('a staff member completes an e-way bill with a PDF reply, which the customer downloads', async ({ page, request, browser, baseURL }) => {
  // The customer hands in an e-way bill from the dashboard.
  const customer = newCustomer('Kavita Nair');
  // Watching starts before the first navigation, so the login and the first screen are covered
  // too; the list is checked at the very end of the test.
  const blocked = watchBlocked(page);
  await loginAs(page, request, customer);
  await page.goto('/app/main');
  await screen(page).getByRole('button', { name: 'E-Way Bill Upload', exact: true }).click();
  await pickPicture(page, 'E-way bill', 'e-way-bill.jpg');
  await screen(page).locator('input[name="remark"]').fill('Consignment to Surat, invoice 7781');
  await screen(page).locator('ion-button.form-submit').click();
  const sent = page.locator('ion-alert');
  await expect(sent).toContainText('Success', { timeout: 20_000 });
  await sent.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/my-complaint$/);
  // The starting point for the later check: the same request must go from "Pending" to
  // "Completed". The customer is new, so a single status is expected here.
  await expect(screen(page).locator('.request-status')).toHaveText('Pending');

  // The office, at a desk: its own browser context at 1280x800.
  const staffName = `meera${Date.now() % 100000}`;
  // The account has to exist before the login below. Its name ends in the clock's last five digits
  // (1700000012345 gives meera12345), which sets it apart from accounts of earlier runs, and it is
  // looked for again in the request's history.
  addStaff(staffName, STAFF_PASSWORD);
  // A separate context has its own cookies and storage, so the staff login and the customer's
  // session on the phone do not mix. The phone-like settings are switched off explicitly to get
  // the desktop layout.
  const desk = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'en-IN' });
  try {
    const office = await desk.newPage();
    const officeBlocked = watchBlocked(office);
    await office.goto('/office');
    await expect(office.getByRole('heading', { name: 'GST Office console' }), 'the console is built (npm run build -w site)').toBeVisible();
    await office.getByLabel('User name').fill(staffName);
    // A wrong password comes first. For the second try only the password is filled in again, so
    // the user name must still be in the form after the refusal.
    await office.getByLabel('Password').fill('not the password');
    await office.getByRole('button', { name: 'Log in' }).click();
    await expect(office.getByRole('alert')).toHaveText('Wrong user name or password');
    await office.getByLabel('Password').fill(STAFF_PASSWORD);
    await office.getByRole('button', { name: 'Log in' }).click();
    await expect(office.getByRole('heading', { name: 'Work queue' })).toBeVisible();

    // Finds the request by the customer's mobile number.
    await office.getByRole('button', { name: /^E-way bill/ }).click();
    // The last six digits are enough for the search: 9876543210 would be looked up as 543210.
    await office.getByLabel('Search').fill(customer.mobile.slice(-6));
    const rows = office.locator('table.grid tbody tr');
    // Waiting for a single row lets the search finish before the first row is clicked; otherwise
    // the click could open another customer's request.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(customer.name);
    await expect(rows.first()).toContainText('Pending');
    await rows.first().click();
    await expect(office).toHaveURL(/\/office\/requests\/\d+$/);
    // The address was matched just before, so the number is there: /office/requests/42 gives "42".
    // It is used for the heading here and for the visit after logging out.
    const requestId = /\/requests\/(\d+)$/.exec(office.url())?.[1];
    await expect(office.getByRole('heading', { level: 1 })).toContainText(`E-Way Bill Upload #${requestId}`);
    await expect(office.getByText('Consignment to Surat, invoice 7781')).toBeVisible();

    // The bill's picture arrived and opens zoomable, with a download.
    const thumb = office.getByRole('button', { name: 'View E-way bill' }).locator('img');
    await expect(thumb).toBeVisible();
    // An image that failed to load has a natural width of 0, so this tells a real picture from a
    // broken one that still takes up room.
    expect(await thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(100);
    await office.getByRole('button', { name: 'View E-way bill' }).click();
    const viewer = office.getByRole('dialog', { name: 'E-way bill' });
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await expect(viewer).toContainText('125%');
    // The link must lead to the console's own documents path with a 22-character name; an address
    // under /complaints/ would fail here.
    await expect(viewer.getByRole('link', { name: 'Download' })).toHaveAttribute('href', /^\/office\/api\/documents\/[A-Za-z0-9_-]{22}\.jpg$/);
    await office.keyboard.press('Escape');
    await expect(viewer).toBeHidden();

    // Sets "Completed".
    await office.getByRole('radiogroup', { name: 'Status' }).getByText('Completed', { exact: true }).click();
    await office.getByRole('button', { name: 'Set status to Completed' }).click();
    await expect(office.getByRole('status').filter({ hasText: 'Status set to Completed' })).toBeVisible();
    await expect(office.locator('.title-row .pill')).toHaveText('Completed');

    // Replies with the PDF.
    await office.getByLabel('Reply').fill('Your e-way bill is generated. The PDF is attached.');
    // The file goes straight into the input, so no chooser opens and there is no event to wait
    // for, unlike in pickPicture.
    await office.locator('input[type="file"][name="file"]').setInputFiles(certificate);
    await office.getByRole('button', { name: 'Send reply' }).click();
    await expect(office.getByRole('status').filter({ hasText: 'Reply sent' })).toBeVisible();
    await expect(office.locator('.replies li')).toHaveCount(1);
    await expect(office.locator('.replies li')).toContainText('Your e-way bill is generated. The PDF is attached.');
    // The reply came after the status change and is expected in first place, so the history runs
    // from newest to oldest.
    await expect(office.locator('.history li').first()).toContainText(`${staffName} replied with a file`);

    // Logging out ends the session: the console asks for the login again.
    await office.getByRole('button', { name: 'Log out' }).click();
    await expect(office.getByRole('heading', { name: 'GST Office console' })).toBeVisible();
    // Opening the request by its address shows that the session itself has ended, not just that
    // the login screen was displayed.
    await office.goto(`/office/requests/${requestId}`);
    await expect(office.getByRole('button', { name: 'Log in' })).toBeVisible();
    expect(officeBlocked, 'the console works under the content policy').toEqual([]);
  } finally {
    // Runs after a failed step too, so the desk's context does not stay open.
    await desk.close();
  }

  // Back on the phone: the list and the detail show the new status, and the PDF downloads.
  await page.goto('/app/my-complaint');
  // The placeholders shown while the list loads are cards as well; leaving them out keeps the
  // check and the click on the real request.
  const card = screen(page).locator('.request-card:not(.request-skeleton)');
  await expect(card.locator('.request-status')).toHaveText('Completed');
  await card.click();
  const detail = screen(page);
  await expect(detail.locator('.detail-status')).toHaveText('Completed');
  await expect(detail.locator('.reply-text')).toHaveText('Your e-way bill is generated. The PDF is attached.');
  const downloading = page.waitForEvent('download');
  await detail.locator('.reply-download').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/\.pdf$/);
  // path() waits until the download has finished. Comparing the bytes shows that the customer gets
  // the very PDF the office attached, which a matching file name would not prove.
  expect(readFileSync(await download.path()).equals(readFileSync(certificate))).toBe(true);
  await expect(page.locator('ion-alert', { hasText: 'Download Completed' })).toBeVisible();
  expect(blocked, 'the app works under the content policy').toEqual([]);
});
