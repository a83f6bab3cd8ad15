// The office's working day in the console at a desk (1280x800): two staff sharing the queue,
// bulk changes, an export opened as a spreadsheet would, the live queue, a reply draft that
// outlives its session, and a reply withdrawn before the customer relies on it.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { siteCommand } from './support/office';
import { callMethod, loginAs, newCustomer, screen, signUp, type Customer } from './support/site';

/**
 * The same password is given to the site command and typed by logIn, so both uses must stay on
 * this one constant or no account made here could log in.
 */
const STAFF_PASSWORD = 'office-console-pass';
const certificate = join(import.meta.dirname, 'fixtures', 'certificate.pdf');
/**
 * Tells apart two accounts made by one process within the same millisecond, when the other parts
 * of the name are equal.
 */
let staffCounter = 0;

/** A console account, made with the site's command as an office does. */
function newStaff(prefix: string): string {
  // The process id keeps parallel workers apart, and the clock part repeats only after 100
  // seconds. With process 4321, a clock ending in 67890 and the first account, the prefix meera
  // gives meera321678901.
  const name = `${prefix}${process.pid % 1000}${Date.now() % 100000}${++staffCounter}`;
  // The command below gets only the account name as its argument. The password goes through the
  // environment, so it has to be set before the call.
  process.env.STAFF_PASSWORD = STAFF_PASSWORD;
  siteCommand('add-staff', name);
  return name;
}

/**
 * Each call makes a separate browser context with its own cookies and storage, which lets two
 * staff be logged in at once in one browser. The caller owns the context and closes it in a
 * finally block, so a failed expectation does not leave it open.
 */
async function desk(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'en-IN', acceptDownloads: true });
}

/**
 * Fills the login form on whatever page shows it, and neither navigates nor waits for the outcome.
 * The draft test depends on that: it logs in again at a request's own address and then checks that
 * it is still there.
 */
async function logIn(page: Page, name: string) {
  await page.getByLabel('User name').fill(name);
  await page.getByLabel('Password').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
}

async function openConsole(context: BrowserContext, name: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/office/requests');
  await logIn(page, name);
  // Waits for the queue so that the login is complete before a caller navigates elsewhere; a goto
  // straight after the click could cut the login short.
  await expect(page.getByRole('heading', { name: 'Work queue' })).toBeVisible();
  return page;
}

/** A customer with `n` e-way bill requests, handed in through the web service as the app does. */
async function customerWithBills(request: Parameters<typeof signUp>[0], n: number, name = 'Asha Rao') {
  const customer = newCustomer(name);
  const user = await signUp(request, customer);
  // Each bill is awaited before the next is sent, so they are saved one after another and not in a
  // race.
  for (let i = 0; i < n; i += 1) await submitBill(request, user, i);
  const list = await callMethod(request, 'bindComplainList', { userid: String(user.Id) }, user.Token);
  // The ids keep the order in which the service lists them. Tests that need oldest or newest sort
  // them or take the minimum or maximum themselves.
  const ids = (list.Data as unknown as { Id: number }[]).map((r) => r.Id);
  return { customer, user, ids };
}

async function submitBill(request: Parameters<typeof signUp>[0], user: { Id: number; Token: string }, i: number) {
  const saved = await callMethod(request, 'savecomplaints', { users_id: String(user.Id), remark: `Bill ${i}`, image: `1_1_2024_1_1_${i}.jpg`, date: '24/12/2026' }, user.Token);
  // Checking here makes a failed setup stop at its cause, instead of showing up later as a wrong
  // number of rows.
  expect(saved.Message).toBe('Success');
}

/**
 * A locator is looked up afresh at each use, so expectations on it keep retrying while the queue
 * redraws.
 */
const rowsOf = (page: Page) => page.locator('table.grid tbody tr');

async function searchFor(page: Page, customer: Customer) {
  // Other tests add requests to the same queue, so exact row counts hold only after narrowing it
  // to this customer's mobile. This returns before the filtered rows have arrived; callers wait
  // for the expected count before touching a row.
  await page.getByLabel('Search').fill(customer.mobile);
}

test('two staff share the queue: one takes a request, the other gives it a colleague, and "Mine" shows each their own', async ({ browser, baseURL, request }) => {
  const { customer, ids } = await customerWithBills(request, 2);
  // The comparison is numeric because the default sort compares text and would put 10 before 9.
  // The copy leaves ids as it was.
  const [first, second] = [...ids].sort((a, b) => a - b);
  const meera = newStaff('meera');
  const ravi = newStaff('ravi');
  const meeraDesk = await desk(browser, baseURL);
  const raviDesk = await desk(browser, baseURL);
  try {
    const m = await openConsole(meeraDesk, meera);
    const r = await openConsole(raviDesk, ravi);

    await m.goto(`/office/requests/${first}`);
    await m.getByRole('button', { name: 'Take it' }).click();
    await expect(m.getByRole('status').filter({ hasText: `Assigned to ${meera}` })).toBeVisible();
    // The field's value is the account's number, not its name. The test does not know that number,
    // so any digits will do, and an empty choice fails.
    await expect(m.getByLabel('Assigned to')).toHaveValue(/\d+/);

    await r.goto(`/office/requests/${second}`);
    // Choosing a colleague is the whole action: no button is pressed before the confirmation is
    // expected.
    await r.getByLabel('Assigned to').selectOption({ label: meera });
    await expect(r.getByRole('status').filter({ hasText: `Assigned to ${meera}` })).toBeVisible();
    await expect(r.locator('.history li').first()).toContainText(`${ravi} assigned the request to ${meera}`);

    await m.goto('/office/requests');
    await m.getByRole('button', { name: 'Mine' }).click();
    // No search is needed here. Meera's account is new, so the only requests she can hold are the
    // one she took and the one Ravi gave her.
    await expect(rowsOf(m)).toHaveCount(2);
    await expect(rowsOf(m).first()).toContainText(customer.name);
    await expect(rowsOf(m).first()).toContainText(meera);

    await r.goto('/office/requests');
    await r.getByRole('button', { name: 'Mine' }).click();
    // Ravi assigned a request but holds none, so his list must be empty: "Mine" goes by who has
    // the request, not by who handed it over.
    await expect(r.getByText('No request matches these filters.')).toBeVisible();
    await r.getByLabel('Requests of a person').selectOption({ label: meera });
    await expect(rowsOf(r)).toHaveCount(2);
  } finally {
    await meeraDesk.close();
    await raviDesk.close();
  }
});

test('a bulk status change sets every selected request, each in its history', async ({ browser, baseURL, request }) => {
  const { customer, ids } = await customerWithBills(request, 3);
  const context = await desk(browser, baseURL);
  try {
    const page = await openConsole(context, newStaff('bulk'));
    await searchFor(page, customer);
    // Waiting for exactly three rows comes before ticking by position; until the search has taken
    // effect, row 0 could belong to another customer.
    await expect(rowsOf(page)).toHaveCount(3);
    await rowsOf(page).nth(0).getByRole('checkbox').check();
    await rowsOf(page).nth(1).getByRole('checkbox').check();
    await expect(page.getByText('2 selected')).toBeVisible();
    await page.getByLabel('Status for the selected requests').selectOption('In Process');
    await page.getByRole('button', { name: 'Set status' }).click();
    await expect(page.getByRole('status').filter({ hasText: '2 of 2 requests changed' })).toBeVisible();
    await expect(rowsOf(page).filter({ hasText: 'In Process' })).toHaveCount(2);
    // The row left unticked must keep its status, which shows that the change stayed within the
    // selection.
    await expect(rowsOf(page).filter({ hasText: 'Pending' })).toHaveCount(1);
    // The queue lists the newest first, so the highest id was in a ticked row. With ids 41, 42 and
    // 43, rows 43 and 42 are ticked, 43 is opened and 41 stays Pending.
    const newest = Math.max(...ids);
    await page.goto(`/office/requests/${newest}`);
    await expect(page.locator('.history li').first()).toContainText('changed the status from Pending to In Process');
  } finally {
    await context.close();
  }
});

test('the filtered queue downloads as a CSV that a parser reads with the Hindi name intact', async ({ browser, baseURL, request }) => {
  const { customer, ids } = await customerWithBills(request, 2, 'आशा वर्मा');
  const context = await desk(browser, baseURL);
  try {
    const page = await openConsole(context, newStaff('books'));
    await searchFor(page, customer);
    await expect(rowsOf(page)).toHaveCount(2);
    await page.getByLabel('Order').selectOption('oldest');
    // Waits until the lowest id is on top, so the export is not clicked while the queue still
    // shows its earlier order.
    await expect(rowsOf(page).first()).toContainText(`#${Math.min(...ids)}`);
    // Listening starts before the click, or a quick download could be missed. The promise is
    // awaited only after the click, since nothing would start the download otherwise.
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export CSV' }).click();
    const download = await downloading;
    // The name has to tell which search and order the file holds, followed by the day. Backslashes
    // are doubled because the pattern is written in a template string.
    expect(download.suggestedFilename()).toMatch(new RegExp(`^requests-search-${customer.mobile}-oldest-first-\\d{4}-\\d{2}-\\d{2}\\.csv$`));
    // path() waits for the download to finish. The file is temporary and goes when the context
    // closes, so it is read inside the try block.
    const bytes = readFileSync(await download.path());
    // These three bytes are the UTF-8 byte order mark, by which a spreadsheet recognises the
    // encoding; without it the Hindi name could open as garbled characters.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The bom option strips that mark, which would otherwise stick to the first column's heading.
    // With columns set, each record is keyed by its heading.
    const rows = parse(bytes.toString('utf8'), { bom: true, columns: true }) as Record<string, string>[];
    // The parser returns text, so the request number is converted before comparing. Comparing
    // whole lists also catches a missing, extra or misplaced row.
    expect(rows.map((r) => [Number(r.Request), r.Customer, r.Mobile, r.Status])).toEqual(
      [...ids].sort((a, b) => a - b).map((id) => [id, 'आशा वर्मा', customer.mobile, 'Pending']),
    );
  } finally {
    await context.close();
  }
});

test('a second console sees a new customer request appear without reload, counted in the tab title', async ({ browser, baseURL, request }) => {
  const { customer, user } = await customerWithBills(request, 1);
  const first = await desk(browser, baseURL);
  const second = await desk(browser, baseURL);
  try {
    const name = newStaff('live');
    // Both contexts log in to the same account, so it has two sessions at once. Only the second
    // page is watched from here on.
    await openConsole(first, name);
    const page = await openConsole(second, name);
    await searchFor(page, customer);
    await expect(rowsOf(page)).toHaveCount(1);
    // The live connection has to be up before the new request is made. The exact match matters
    // because a loose one ignores case and accepts part of a text, such as an account name
    // starting with "live".
    await expect(page.getByText('Live', { exact: true })).toBeVisible();
    // This goes through the web service and not through the page, so nothing done in the console
    // itself can explain the new row.
    await submitBill(request, user, 7);
    await expect(rowsOf(page)).toHaveCount(2, { timeout: 15_000 });
    await expect(rowsOf(page).first()).toContainText('Pending');
    // The number is left open because requests from other tests can be counted too.
    await expect(page).toHaveTitle(/^\(\d+\) GST Office · Console$/);
  } finally {
    await first.close();
    await second.close();
  }
});

test('a reply draft with its file survives the session ending, and is sent after logging in again', async ({ browser, baseURL, request }) => {
  const { ids } = await customerWithBills(request, 1);
  const name = newStaff('draft');
  const context = await desk(browser, baseURL);
  try {
    const page = await openConsole(context, name);
    await page.goto(`/office/requests/${ids[0]}`);
    await page.getByLabel('Reply').fill('Your certificate is attached; please check the name.');
    await page.getByLabel('Date (dd/mm/yyyy)').fill('20/12/2026');
    await page.locator('input[type="file"][name="file"]').setInputFiles(certificate);
    // The session must not end before this notice appears, or there might be no stored draft to
    // bring back.
    await expect(page.getByText('Draft kept in this browser until sent')).toBeVisible();

    // The session ends (a new password ends every session of the account).
    process.env.STAFF_PASSWORD = STAFF_PASSWORD;
    // Sets the same password again, which still ends the sessions but lets logIn work unchanged
    // afterwards.
    siteCommand('staff-password', name);
    // The console finds out at its next call: this reply being sent, or a live reload that came first.
    await page.getByRole('button', { name: 'Send reply' }).click({ timeout: 3000 }).catch(() => undefined);
    // The click above may fail because the login form has already replaced the page, so its error
    // is dropped. This expectation is what establishes that the session is over.
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await logIn(page, name);

    // Logging in must lead back to the request and not to the queue, as the draft belongs to this
    // page.
    await expect(page).toHaveURL(new RegExp(`/office/requests/${ids[0]}$`));
    await expect(page.getByLabel('Reply')).toHaveValue('Your certificate is attached; please check the name.');
    await expect(page.getByLabel('Date (dd/mm/yyyy)')).toHaveValue('20/12/2026');
    await expect(page.locator('.reply-form')).toContainText('certificate.pdf');
    // The toast appears where it does not cover the button just pressed.
    await page.getByRole('button', { name: 'Send reply' }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Reply sent' });
    await expect(toast).toBeVisible();
    const [t, b] = [await toast.boundingBox(), await page.getByRole('button', { name: 'Send reply' }).boundingBox()];
    // The boxes are apart if the toast lies wholly above, below, left or right of the button. A
    // toast from 700 with height 40 ends at 740, clear of a button starting at 760. If either box
    // is null, the expression is not true and the check fails.
    expect(t && b && (t.y + t.height <= b.y || t.y >= b.y + b.height || t.x + t.width <= b.x || t.x >= b.x + b.width)).toBe(true);
    await expect(page.locator('.replies li')).toContainText('Your certificate is attached');
    await expect(page.locator('.replies .attachment')).toHaveText('certificate.pdf');
    await expect(page.locator('.replies li').first()).toContainText('20/12/2026');
    await page.reload();
    // An empty field after a reload shows that the stored draft went with the sending, and not
    // just the text on the screen.
    await expect(page.getByLabel('Reply')).toHaveValue('');
  } finally {
    await context.close();
  }
});

test('a reply withdrawn within minutes disappears from the customer’s detail in the app', async ({ browser, baseURL, page, request }) => {
  const customer = newCustomer('Kavita Nair');
  // The test's own page plays the customer in the app, while the console runs in a separate
  // context. The returned user serves the direct service calls below.
  const user = await loginAs(page, request, customer);
  await submitBill(request, user, 1);
  const id = ((await callMethod(request, 'bindComplainList', { userid: String(user.Id) }, user.Token)).Data as unknown as { Id: number }[])[0]!.Id;
  const context = await desk(browser, baseURL);
  try {
    const office = await openConsole(context, newStaff('undo'));
    await office.goto(`/office/requests/${id}`);
    // Two replies are sent so that the later checks can tell withdrawing one from losing both.
    // Each must be listed before the next is typed, which fixes their order.
    for (const text of ['Bill received, working on it', 'Here is the wrong certificate']) {
      await office.getByLabel('Reply').fill(text);
      await office.getByRole('button', { name: 'Send reply' }).click();
      await expect(office.locator('.replies li').filter({ hasText: text })).toBeVisible();
    }

    await page.goto('/app/my-complaint');
    // The selector leaves out the skeleton cards, so the click waits for the customer's one real
    // request.
    await screen(page).locator('.request-card:not(.request-skeleton)').click();
    await expect(screen(page).locator('.reply-text')).toHaveText(['Bill received, working on it', 'Here is the wrong certificate']);

    // The handler must be in place before the click, because Playwright dismisses a dialog that
    // nobody listens for and the withdrawal would then not be confirmed.
    office.once('dialog', (dialog) => void dialog.accept());
    await office.locator('.replies li').filter({ hasText: 'Here is the wrong certificate' }).getByRole('button', { name: 'Withdraw' }).click();
    await expect(office.getByRole('status').filter({ hasText: 'Reply withdrawn' })).toBeVisible();
    // The office still sees the withdrawn reply, marked as such; only the customer's view loses
    // it.
    await expect(office.locator('.replies li.withdrawn')).toContainText('hidden from the customer');
    await expect(office.locator('.history li').first()).toContainText('withdrew the reply “Here is the wrong certificate”');

    await page.goto('/app/my-complaint');
    await screen(page).locator('.request-card:not(.request-skeleton)').click();
    // A list given to toHaveText must match in number and order, so this fails if the withdrawn
    // reply is still there or the good one is gone.
    await expect(screen(page).locator('.reply-text')).toHaveText(['Bill received, working on it']);
  } finally {
    await context.close();
  }
});

test('two staff change one request at once: the later change is refused with who did what, and the page then shows the request as it is', async ({ browser, baseURL, request }) => {
  const { ids } = await customerWithBills(request, 1);
  const id = ids[0]!;
  const meera = newStaff('meera');
  const ravi = newStaff('ravi');
  const meeraDesk = await desk(browser, baseURL);
  const raviDesk = await desk(browser, baseURL);
  try {
    const m = await openConsole(meeraDesk, meera);
    const r = await openConsole(raviDesk, ravi);
    await m.goto(`/office/requests/${id}`);
    await r.goto(`/office/requests/${id}`);
    await expect(r.getByRole('heading', { name: `#${id}` })).toBeVisible();
    // Each sees the other has the request open, from the live stream.
    await expect(r.locator('.also-here')).toHaveText(`Also open by ${meera}`, { timeout: 10_000 });
    // Waiting in both directions makes sure that both pages have the request open, still Pending,
    // before either of them changes it.
    await expect(m.locator('.also-here')).toHaveText(`Also open by ${ravi}`, { timeout: 10_000 });
    // Ravi chooses Completed but has not saved it when Meera rejects the request.
    await r.getByRole('radio', { name: 'Completed' }).check();
    await m.getByRole('radio', { name: 'Rejected' }).check();
    await m.getByRole('button', { name: 'Set status to Rejected' }).click();
    await expect(m.getByRole('status').filter({ hasText: 'Status set to Rejected' })).toBeVisible();

    // Ravi's page was opened while the request was Pending, so his change rests on a status that
    // no longer holds.
    await r.getByRole('button', { name: 'Set status to Completed' }).click();
    // The message must name the colleague, the new status and a time. Account names are only
    // letters and digits, so they need no escaping in the pattern.
    await expect(r.getByRole('alert')).toHaveText(new RegExp(`^${meera} changed this request to Rejected at \\d\\d:\\d\\d; look again before you change it$`));
    await expect(r.locator('.title-row')).toContainText('Rejected');
    // The refused choice is dropped along with the old status: Ravi has to choose again before the
    // button works.
    await expect(r.getByRole('button', { name: 'Choose a new status' })).toBeDisabled();
    // Meera's change is still the latest entry, so the refused one left no trace in the history.
    await expect(r.locator('.history li').first()).toContainText(`${meera} changed the status from Pending to Rejected`);

    // Ravi takes it; Meera's page, open all along, hears of it and says who has it.
    await r.getByRole('button', { name: 'Take it' }).click();
    await expect(r.getByRole('status').filter({ hasText: `Assigned to ${ravi}` })).toBeVisible();
    await expect(m.locator('.colleague')).toContainText(`${ravi} took the request`, { timeout: 10_000 });
  } finally {
    await meeraDesk.close();
    await raviDesk.close();
  }
});

test('a bulk status change of more than 20 requests is asked about first, and saying no changes nothing', async ({ browser, baseURL, request }) => {
  // 21 is the smallest number that is more than 20.
  const { customer } = await customerWithBills(request, 21);
  const context = await desk(browser, baseURL);
  try {
    const page = await openConsole(context, newStaff('bulk'));
    await searchFor(page, customer);
    // All 21 rows must be on one page, because the checkbox below selects only what the page
    // shows.
    await expect(rowsOf(page)).toHaveCount(21);
    await page.getByLabel('Select every request on this page').check();
    await page.getByLabel('Status for the selected requests').selectOption('Completed');
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: 'Set status' }).click();
    // The dialog's message arrives through an event, so the list is polled. Comparing the whole
    // list also requires that the question was asked just once.
    await expect.poll(() => asked).toEqual(['Set the status of 21 requests to Completed? Each customer whose request changes gets a text.']);
    await expect(rowsOf(page).filter({ hasText: 'Pending' })).toHaveCount(21);
    // The handler above served one dialog only, so the second question needs its own. The
    // selection and the chosen status are not set again: they must outlast the refusal.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Set status' }).click();
    await expect(page.getByRole('status').filter({ hasText: '21 of 21 requests changed' })).toBeVisible();
    await expect(rowsOf(page).filter({ hasText: 'Completed' })).toHaveCount(21);
  } finally {
    await context.close();
  }
});
