// The query round of a request, end to end: staff set "Query Raised" and ask for the rent
// agreement; the customer's list marks the request as new; the customer answers on its detail with
// a text and a picture; the console marks the request "Customer replied" and shows the picture;
// staff set "Completed"; the customer has the text messages in the outbox and sees the whole story.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { siteCommand } from './support/office';
import { keepWholePicture } from './support/paper';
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

/** A customer logged in on the page, with an e-way bill handed in; resolves with them and the request's id. */
async function customerWithBill(page: Page, request: APIRequestContext, name = 'Farida Khan') {
  const customer = newCustomer(name);
  const user = await loginAs(page, request, customer);
  const bill = `5_7_2018_10_1_${Date.now() % 1000}.jpg`;
  const saved = await callMethod(request, 'savecomplaints', { users_id: String(user.Id), remark: 'Bill for the Nashik consignment', image: bill, date: '05/07/2018' }, user.Token);
  expect(saved.Message).toBe('Success');
  await uploadPicture(request, user.Token, bill, readFileSync(fixture('e-way-bill.jpg')));
  const listed = await callMethod(request, 'bindComplainList', { userid: String(user.Id) }, user.Token);
  return { customer, user, requestId: String((listed.Data as unknown as { Id: number }[])[0]!.Id) };
}

/** The console at desktop size, with a new staff member logged in. */
async function officeDesk(browser: Browser, baseURL: string | undefined) {
  const staffName = `ravi${Date.now() % 100000}`;
  process.env.STAFF_PASSWORD = STAFF_PASSWORD;
  siteCommand('add-staff', staffName);
  const desk = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'en-IN' });
  const office = await desk.newPage();
  await staffDesk(office, staffName);
  return { desk, office };
}

/** Write a reply on the open detail and add one picture through the Gallery. */
async function writeReply(page: Page, text: string, gallery = 'Gallery') {
  const detail = screen(page);
  await detail.locator('textarea.reply-form-text').fill(text);
  const chooser = page.waitForEvent('filechooser');
  await detail.locator('.reply-form-add').click();
  await page.locator('ion-alert').getByRole('button', { name: gallery }).click();
  await (await chooser).setFiles(fixture('address-proof.jpg'));
  await keepWholePicture(page);
  await expect(detail.locator('.reply-form-picture img')).toHaveCount(1);
}

/** The customer's messages on the request, as the site holds them. */
async function messagesOnSite(request: APIRequestContext, user: { Id: number; Token: string }, requestId: string) {
  const story = await callMethod(request, 'getRequestConversation', { userid: String(user.Id), complainid: requestId }, user.Token);
  return (story.Data as unknown as { Type: string; Text: string; Files: string[] }[]).filter((e) => e.Type === 'message');
}

test('the office asks for a document, the customer answers with a picture, the office completes it', async ({ page, request, browser, baseURL }) => {
  // A customer with an e-way bill handed in.
  const { customer, requestId } = await customerWithBill(page, request);

  // The office raises a query and asks for the rent agreement.
  const { desk, office } = await officeDesk(browser, baseURL);
  try {
    await office.goto(`/office/requests/${requestId}`);
    await setStatus(office, 'Query Raised');
    await office.getByLabel('Reply').fill('Please send the rent agreement of the godown.');
    await office.getByRole('button', { name: 'Send reply' }).click();
    await expect(office.getByRole('status').filter({ hasText: 'Reply sent' })).toBeVisible();

    // The customer's list marks the request as new; the dashboard counts it.
    await page.goto('/app/main');
    await expect(screen(page).locator('.unseen-count')).toHaveText('1 new');
    await page.goto('/app/my-complaint');
    const card = screen(page).locator('.request-card:not(.request-skeleton)');
    await expect(card.locator('.request-new')).toHaveText('New');
    await expect(card.locator('.request-summary')).toHaveText('Bill for the Nashik consignment');
    await expect(card.locator('.request-date')).toHaveText('05/07/2018');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-badge.png` });

    // The customer opens the detail: the office's question, and the reply form under it.
    await card.click();
    const detail = screen(page);
    await expect(detail.locator('.reply-block .reply-text')).toHaveText('Please send the rent agreement of the godown.');
    await expect(detail.locator('.event-status')).toHaveText('Query Raised');
    await writeReply(page, 'Here is the rent agreement, both pages.');
    await detail.locator('.reply-form').scrollIntoViewIfNeeded();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/reply-form.png` });
    // The picture takes a moment on its way: the form shows how far the reply has got.
    await page.route('**/receiptUpload.ashx', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await detail.getByRole('button', { name: 'Send' }).click();
    const progress = detail.locator('.reply-form-progress');
    await expect(progress).toContainText('Uploading 1 of 1');
    await expect(detail.locator('.reply-form-send')).toBeDisabled();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/reply-sending.png` });
    const sent = page.locator('ion-alert', { hasText: 'Your reply has reached the office.' });
    await expect(sent).toBeVisible({ timeout: 20_000 });
    await sent.getByRole('button', { name: 'OK' }).click();
    await expect(detail.locator('.message-block .message-text')).toHaveText('Here is the rent agreement, both pages.');
    await expect(detail.locator('.message-block .message-pictures img')).toHaveCount(1);

    // Back in the list, nothing is new any more.
    await page.goto('/app/my-complaint');
    await expect(screen(page).locator('.request-card:not(.request-skeleton)')).toBeVisible();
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

test('a reply sent as the connection drops waits on the phone and lands once, with its picture, when the connection is back', async ({ page, context, request, browser, baseURL }) => {
  const { user, requestId } = await customerWithBill(page, request, 'Imran Sheikh');
  await page.goto(`/app/my-complaintshow/${requestId}`);
  const detail = screen(page);
  await expect(detail.locator('.event-title')).toHaveText(['You handed in this request']);
  await writeReply(page, 'The rent agreement, signed by the owner.');

  // The site stores the text, but the connection drops before its answer is back.
  await page.route('**/WebService.asmx/saveRequestMessage', async (route) => {
    await route.fetch();
    // On a loaded machine the app may have given up on this request first; the route is then
    // closed already, and the assertions below still see what the app did.
    await route.abort('connectionreset').catch((error: Error) => {
      if (!/already handled/i.test(error.message)) throw error;
    });
  });
  await detail.locator('.reply-form-send').click();
  const kept = page.locator('ion-alert', { hasText: 'Your reply is kept on this phone' });
  await expect(kept).toBeVisible();
  await expect(kept).toContainText('Kept on your phone');
  await kept.getByRole('button', { name: 'OK' }).click();
  const waiting = detail.locator('.waiting-reply');
  await expect(waiting.locator('.message-text')).toHaveText('The rent agreement, signed by the owner.');
  await expect(waiting.locator('.waiting-state')).toHaveText('Waiting to send');
  await expect(waiting.locator('.message-pictures img')).toHaveCount(1);
  await expect(detail.locator('textarea.reply-form-text')).toHaveValue('');
  await waiting.scrollIntoViewIfNeeded();
  await expectAccessible(page, 'a reply waiting on the phone');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/reply-waiting.png` });
  // The office has the text already, without its picture.
  expect((await messagesOnSite(request, user, requestId)).map((m) => [m.Text, m.Files.length])).toEqual([['The rent agreement, signed by the owner.', 0]]);

  // The connection comes back: the app sends the rest by itself.
  await page.unroute('**/WebService.asmx/saveRequestMessage');
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(waiting).toHaveCount(0, { timeout: 20_000 });
  await expect(detail.locator('.message-block .message-text')).toHaveText('The rent agreement, signed by the owner.');
  await expect(detail.locator('.message-block .message-pictures img')).toHaveCount(1);
  const onSite = await messagesOnSite(request, user, requestId);
  expect(onSite.map((m) => [m.Text, m.Files.length])).toEqual([['The rent agreement, signed by the owner.', 1]]);

  // The console's history of the request holds the one message with its picture.
  const { desk, office } = await officeDesk(browser, baseURL);
  try {
    await office.goto(`/office/requests/${requestId}`);
    const message = office.locator('.history li.customer-message');
    await expect(message).toHaveCount(1);
    await expect(message).toContainText('The rent agreement, signed by the owner.');
    const picture = message.locator('.message-pictures img');
    await expect(picture).toHaveCount(1);
    await expect(picture).toBeVisible();
    expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(100);
  } finally {
    await desk.close();
  }
});

test('in Hindi, a reply waiting on the phone says so in Hindi', async ({ page, request }) => {
  await page.addInitScript(() => {
    if (localStorage.getItem('CapacitorStorage.KorviLanguage') === null) localStorage.setItem('CapacitorStorage.KorviLanguage', 'hi');
  });
  const { requestId } = await customerWithBill(page, request, 'Sunita Devi');
  await page.goto(`/app/my-complaintshow/${requestId}`);
  const detail = screen(page);
  await expect(detail.locator('.reply-form-title')).toHaveText('ऑफ़िस को जवाब दें');
  await writeReply(page, 'किराया अनुबंध की फ़ोटो भेज रही हूँ।', 'गैलरी');
  await page.route('**/WebService.asmx/saveRequestMessage', (route) => route.abort('internetdisconnected'));
  await detail.locator('.reply-form-send').click();
  const kept = page.locator('ion-alert', { hasText: 'आपका जवाब इस फ़ोन में सुरक्षित है' });
  await expect(kept).toBeVisible();
  await kept.getByRole('button', { name: 'ठीक है' }).click();
  const waiting = detail.locator('.waiting-reply');
  await expect(waiting.locator('.waiting-who')).toHaveText('आपका जवाब, अभी भेजा नहीं गया');
  await expect(waiting.locator('.waiting-state')).toHaveText('भेजे जाने की प्रतीक्षा में');
  await expect(waiting.getByRole('button', { name: 'फिर से भेजें' })).toBeVisible();
  await waiting.scrollIntoViewIfNeeded();
  await expectAccessible(page, 'a reply waiting on the phone, in Hindi');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/reply-waiting-hi.png` });
});

test('a long conversation: the app shows its newest page and the earlier ones as the customer scrolls back; the console its last 50 messages, older on demand', async ({ page, request, browser, baseURL }) => {
  const { user, requestId } = await customerWithBill(page, request, 'Imran Sheikh');
  for (let i = 1; i <= 64; i++) {
    const saved = await callMethod(request, 'saveRequestMessage', { userid: String(user.Id), complainid: requestId, message: `Message number ${i}` }, user.Token);
    expect(saved.Message).toBe('Success');
  }
  await page.goto(`/app/my-complaintshow/${requestId}`);
  const detail = screen(page);
  const messages = detail.locator('.message-block:not(.waiting-reply) .message-text');
  // The newest page: its last 30 entries, newest at the bottom above the reply form.
  await expect(messages).toHaveCount(30);
  await expect(messages.last()).toHaveText('Message number 64');
  await expect(messages.first()).toHaveText('Message number 35');
  // The customer reads down to the newest, then scrolls back up to the top of the conversation.
  const earlier = detail.getByRole('button', { name: 'Show earlier messages' });
  await detail.locator('.reply-form').scrollIntoViewIfNeeded();
  await expect(earlier).not.toBeInViewport();
  await earlier.scrollIntoViewIfNeeded();
  await expect(messages).toHaveCount(60);
  await expect(messages.first()).toHaveText('Message number 5');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/conversation-earlier.png` });
  await earlier.click();
  await expect(messages).toHaveCount(64);
  await expect(detail.locator('.event-line-submitted')).toHaveCount(1);
  await expect(earlier).toHaveCount(0);

  // In Hindi, the same mark.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.KorviLanguage', 'hi'));
  await page.goto(`/app/my-complaintshow/${requestId}`);
  const hindi = screen(page).getByRole('button', { name: 'पहले के संदेश देखें' });
  await hindi.scrollIntoViewIfNeeded();
  await expect(hindi).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/conversation-earlier-hi.png` });

  const { desk, office } = await officeDesk(browser, baseURL);
  try {
    await office.goto(`/office/requests/${requestId}`);
    const written = office.locator('.history .customer-message .message-text');
    await expect(written).toHaveCount(50);
    await expect(written.first()).toHaveText('Message number 64');
    const older = office.getByRole('button', { name: 'Show older messages' });
    await older.scrollIntoViewIfNeeded();
    if (SHOTS) await office.screenshot({ path: `${SHOTS}/console-older-messages.png` });
    await older.click();
    await expect(written).toHaveCount(64);
    await expect(written.last()).toHaveText('Message number 1');
    await expect(older).toHaveCount(0);
  } finally {
    await desk.close();
  }
});
