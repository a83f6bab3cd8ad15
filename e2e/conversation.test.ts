// The query round of a request, end to end: staff set "Query Raised" and ask for the rent
// agreement; the customer's list marks the request as new; the customer answers on its detail with
// a text and a picture; the console marks the request "Customer replied" and shows the picture;
// staff set "Completed"; the customer has the text messages in the outbox and sees the whole story.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { siteCommand } from './support/office';
import { callMethod, loginAs, newCustomer, screen, smsTo, uploadPicture } from './support/site';

const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);
const SHOTS = process.env.E2E_SHOTS;
const STAFF_PASSWORD = 'office-console-pass';

async function staffDesk(page: Page, name: string) {
  await page.goto('/office');
  await page.getByLabel('User name').fill(name);
  await page.getByLabel('Password').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Work queue' })).toBeVisible();
}

async function setStatus(office: Page, status: string) {
  await office.getByRole('radiogroup', { name: 'Status' }).getByText(status, { exact: true }).click();
  await office.getByRole('button', { name: `Set status to ${status}` }).click();
  await expect(office.getByRole('status').filter({ hasText: `Status set to ${status}` })).toBeVisible();
}

test('the office asks for a document, the customer answers with a picture, the office completes it', async ({ page, request, browser, baseURL }) => {
  // A customer with an e-way bill handed in.
  const customer = newCustomer('Farida Khan');
  const user = await loginAs(page, request, customer);
  const bill = `5_7_2018_10_1_${Date.now() % 1000}.jpg`;
  const saved = await callMethod(request, 'savecomplaints', { users_id: String(user.Id), remark: 'Bill for the Nashik consignment', image: bill, date: '05/07/2018' }, user.Token);
  expect(saved.Message).toBe('Success');
  await uploadPicture(request, user.Token, bill, readFileSync(fixture('e-way-bill.jpg')));
  const listed = await callMethod(request, 'bindComplainList', { userid: String(user.Id) }, user.Token);
  const requestId = String((listed.Data as unknown as { Id: number }[])[0]!.Id);

  // The office raises a query and asks for the rent agreement.
  const staffName = `ravi${Date.now() % 100000}`;
  process.env.STAFF_PASSWORD = STAFF_PASSWORD;
  siteCommand('add-staff', staffName);
  const desk = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'en-IN' });
  const office = await desk.newPage();
  try {
    await staffDesk(office, staffName);
    await office.goto(`/office/requests/${requestId}`);
    await setStatus(office, 'Query Raised');
    await office.getByLabel('Reply').fill('Please send the rent agreement of the godown.');
    await office.getByRole('button', { name: 'Send reply' }).click();
    await expect(office.getByRole('status').filter({ hasText: 'Reply sent' })).toBeVisible();

    // The customer's list marks the request as new; the dashboard counts it.
    await page.goto('/app/main');
    await expect(screen(page).locator('.unseen-count')).toHaveText('1 new');
    await page.goto('/app/my-complaint');
    const card = screen(page).locator('.request-card');
    await expect(card.locator('.request-new')).toHaveText('New');
    await expect(card.locator('.request-summary')).toHaveText('Bill for the Nashik consignment');
    await expect(card.locator('.request-date')).toHaveText('05/07/2018');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-badge.png` });

    // The customer opens the detail: the office's question, and the reply form under it.
    await card.click();
    const detail = screen(page);
    await expect(detail.locator('.reply-block .reply-text')).toHaveText('Please send the rent agreement of the godown.');
    await expect(detail.locator('.event-status')).toHaveText('Query Raised');
    await detail.locator('textarea.reply-form-text').fill('Here is the rent agreement, both pages.');
    const chooser = page.waitForEvent('filechooser');
    await detail.getByRole('button', { name: 'Add picture' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(fixture('address-proof.jpg'));
    await expect(detail.locator('.reply-form-picture img')).toHaveCount(1);
    await detail.locator('.reply-form').scrollIntoViewIfNeeded();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/reply-form.png` });
    await detail.getByRole('button', { name: 'Send' }).click();
    const sent = page.locator('ion-alert', { hasText: 'Your reply has reached the office.' });
    await expect(sent).toBeVisible({ timeout: 20_000 });
    await sent.getByRole('button', { name: 'OK' }).click();
    await expect(detail.locator('.message-block .message-text')).toHaveText('Here is the rent agreement, both pages.');
    await expect(detail.locator('.message-block .message-pictures img')).toHaveCount(1);

    // Back in the list, nothing is new any more.
    await page.goto('/app/my-complaint');
    await expect(screen(page).locator('.request-card')).toBeVisible();
    await expect(screen(page).locator('.request-new')).toHaveCount(0);

    // The console marks the request "Customer replied", under its own filter, with the picture.
    await office.goto('/office/requests');
    await office.getByRole('button', { name: /^Customer replied/ }).click();
    const rows = office.locator('table.grid tbody tr');
    await expect(rows.filter({ hasText: `#${requestId}` })).toContainText('Customer replied');
    await rows.filter({ hasText: `#${requestId}` }).click();
    const message = office.locator('.history li.customer-message');
    await expect(message).toContainText('Here is the rent agreement, both pages.');
    const picture = message.locator('.message-pictures img');
    await expect(picture).toBeVisible();
    expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(100);

    // Staff complete the request.
    await setStatus(office, 'Completed');
  } finally {
    await desk.close();
  }

  // The customer's texts: one per office change, naming only the request.
  await expect
    .poll(() => smsTo(customer.mobile))
    .toEqual([
      `GST Office: your E-Way Bill request no. ${requestId} is now "Query Raised". Open the app to see it.`,
      `GST Office: the office has replied on your E-Way Bill request no. ${requestId}. Open the app to read it.`,
      `GST Office: your E-Way Bill request no. ${requestId} is now "Completed". Open the app to see it.`,
    ]);

  // The whole story on the detail, in time order.
  await page.goto(`/app/my-complaintshow/${requestId}`);
  const story = screen(page);
  await expect(story.locator('.event-status')).toHaveText(['Query Raised', 'Completed']);
  await expect(story.locator('.event-title')).toHaveText([
    'You handed in this request',
    'Status changed to Query Raised',
    'Status changed to Completed',
  ]);
  const kinds = await story.locator('.event-line, .reply-block, .message-block').evaluateAll((nodes) =>
    nodes.map((n) => (n.classList.contains('reply-block') ? 'reply' : n.classList.contains('message-block') ? 'message' : n.querySelector('.event-status') ? 'status' : 'submitted')),
  );
  expect(kinds).toEqual(['submitted', 'status', 'reply', 'message', 'status']);
  await story.locator('.message-block').scrollIntoViewIfNeeded();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/detail-conversation.png` });
});
