// Working the console faster at a desk (1280x800): queue rows that are links (a click opens the
// request in place, Ctrl-click in a new tab), the keys that move through the queue and open a
// request, the request page's keys (next request, take, status, send), and the help overlay "?".

import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { addStaff } from './support/office';
import { callMethod, newCustomer, signUp } from './support/site';

const STAFF_PASSWORD = 'office-keys-pass';

/**
 * Returns a page that is already logged in. It sits in a context of its own, which tests close
 * through page.context().
 */
async function desk(browser: Browser, baseURL: string | undefined, name: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'en-IN' });
  const page = await context.newPage();
  await page.goto('/office/requests');
  await page.getByLabel('User name').fill(name);
  await page.getByLabel('Password').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  // Keys pressed right after this call must reach the queue and not the login form, hence the
  // wait.
  await expect(page.getByRole('heading', { name: 'Work queue' })).toBeVisible();
  return page;
}

/** A customer with three e-way bills; answers the mobile to search by and the ids, newest first. */
async function customerWithBills(request: Parameters<typeof signUp>[0]) {
  const customer = newCustomer('Keys Customer');
  const user = await signUp(request, customer);
  for (let i = 0; i < 3; i += 1) {
    const saved = await callMethod(request, 'savecomplaints', { users_id: String(user.Id), remark: `Bill ${i}`, image: `1_1_2024_1_1_${i}.jpg`, date: '24/12/2026' }, user.Token);
    expect(saved.Message).toBe('Success');
  }
  const list = await callMethod(request, 'bindComplainList', { userid: String(user.Id) }, user.Token);
  // Sorted from high to low, so ids 10, 11 and 12 come back as 12, 11, 10. The tests unpack them
  // as newest, middle and oldest and match them to rows by position.
  return { mobile: customer.mobile, ids: (list.Data as unknown as { Id: number }[]).map((r) => r.Id).sort((a, b) => b - a) };
}

const rows = (page: Page) => page.locator('table.grid tbody tr');
/**
 * Reads the attribute as written, such as /office/requests/12, where the href property would give
 * the full address. It answers null if the focused element has no link, and it looks once without
 * retrying.
 */
const focusedHref = (page: Page) => page.evaluate(() => (document.activeElement as HTMLAnchorElement | null)?.getAttribute('href') ?? null);
/**
 * Matches on part of the text, so it finds the right message even while an earlier one is still
 * showing.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

let staffCounter = 0;
function newStaff(): string {
  // The counter at the end separates accounts made in the same millisecond, and the process id
  // separates parallel workers.
  const name = `keys${process.pid % 1000}${Date.now() % 100000}${++staffCounter}`;
  addStaff(name, STAFF_PASSWORD);
  return name;
}

test('queue rows are links: a click opens the request in place, Ctrl-click in a new tab', async ({ browser, baseURL, request }) => {
  const { mobile, ids } = await customerWithBills(request);
  const page = await desk(browser, baseURL, newStaff());
  try {
    await page.getByLabel('Search').fill(mobile);
    // The search must be in the address before a request is opened, because going back later
    // restores the search field from there.
    await expect(page).toHaveURL(new RegExp(`q=${mobile}`));
    await expect(rows(page)).toHaveCount(3);
    const [newest, middle] = ids as [number, number, number];
    // Every cell of the row leads to the request, the status pill as much as the number.
    await expect(rows(page).nth(1).getByRole('link', { name: `#${middle}` })).toHaveAttribute('href', `/office/requests/${middle}`);
    const cells = await rows(page).nth(1).locator('td:not(.pick)').count();
    // Guards the next check, which would also pass with no cells and no links.
    expect(cells).toBeGreaterThan(5);
    // As many direct links as cells, all to the same request, means that no part of the row is
    // dead to a click.
    await expect(rows(page).nth(1).locator(`td > a[href="/office/requests/${middle}"]`)).toHaveCount(cells);

    // Waiting for the new tab starts before the click that opens it, so the event cannot be
    // missed.
    const opened = page.context().waitForEvent('page');
    await rows(page).nth(1).getByText('Pending').click({ modifiers: ['Control'] });
    const tab = await opened;
    await expect(tab).toHaveURL(new RegExp(`/office/requests/${middle}$`));
    await expect(tab.getByRole('heading', { level: 1 })).toContainText(`#${middle}`);
    // The Ctrl-click must leave this tab on the queue with its search, ready for the plain click
    // that follows.
    await expect(page).toHaveURL(/\/office\/requests\?q=/);

    await rows(page).nth(0).getByText('Keys Customer').click();
    await expect(page).toHaveURL(new RegExp(`/office/requests/${newest}$`));
    await page.goBack();
    await expect(page.getByLabel('Search')).toHaveValue(mobile);
  } finally {
    await page.context().close();
  }
});

test('keys move through the queue, open a request, step to the next, take it, set its status and send a reply', async ({ browser, baseURL, request }) => {
  const { mobile, ids } = await customerWithBills(request);
  const [newest, middle, oldest] = ids as [number, number, number];
  const me = newStaff();
  const page = await desk(browser, baseURL, me);
  try {
    await page.keyboard.press('/');
    await expect(page.getByLabel('Search')).toBeFocused();
    // Typing goes to whatever has the focus. The value checked below has no slash in it, so the
    // key that moved the focus was not entered as text.
    await page.keyboard.type(mobile);
    await expect(rows(page)).toHaveCount(3);
    // Letters typed into the search box are text, not keys.
    await page.keyboard.type('j');
    await expect(page.getByLabel('Search')).toHaveValue(`${mobile}j`);
    await page.keyboard.press('Backspace');
    // The closing $ matters: without it, an address that still ends in the extra j would match
    // too.
    await expect(page).toHaveURL(new RegExp(`q=${mobile}$`));
    await expect(rows(page)).toHaveCount(3);
    // Clicking the heading takes the focus out of the search box, so that the letters below act as
    // keys again.
    await page.getByRole('heading', { name: 'Work queue' }).click();

    // From here the focus goes newest, middle, oldest with j, j and the down arrow, then back to
    // middle with k. There x ticks the row, and a last k returns to newest, which Enter opens.
    await page.keyboard.press('j');
    expect(await focusedHref(page)).toBe(`/office/requests/${newest}`);
    await page.keyboard.press('j');
    await page.keyboard.press('ArrowDown');
    expect(await focusedHref(page)).toBe(`/office/requests/${oldest}`);
    await page.keyboard.press('k');
    expect(await focusedHref(page)).toBe(`/office/requests/${middle}`);
    await page.keyboard.press('x');
    await expect(page.getByText('1 selected')).toBeVisible();
    await page.keyboard.press('k');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/office/requests/${newest}$`));

    // The next request is the next row of the queue as it was left; back still leads to the queue.
    await page.keyboard.press('n');
    await expect(page).toHaveURL(new RegExp(`/office/requests/${middle}$`));
    await expect(page.getByRole('heading', { level: 1 })).toContainText(`#${middle}`);
    await page.keyboard.press('t');
    await expect(toast(page, `Assigned to ${me}`)).toBeVisible();
    // Pressing the key again must only say that the request is hers or his already, not assign it
    // anew.
    await page.keyboard.press('t');
    await expect(toast(page, 'This request is yours already')).toBeVisible();

    await page.keyboard.press('s');
    // The key lands on the current status, so one arrow press moves to the next radio button and
    // checks it. Nothing is saved until Enter.
    await expect(page.getByRole('radio', { name: /Pending/ })).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('radio', { name: /In Process/ })).toBeChecked();
    await page.keyboard.press('Enter');
    await expect(toast(page, 'Status set to In Process')).toBeVisible();
    await expect(page.locator('.history li').first()).toContainText('changed the status from Pending to In Process');

    await page.keyboard.press('r');
    // The exact match keeps out other labels that merely contain the word.
    const reply = page.getByLabel('Reply', { exact: true });
    await expect(reply).toBeFocused();
    // In the reply box n is a letter, not the next request.
    await page.keyboard.type('Your bill is in process now');
    await expect(page).toHaveURL(new RegExp(`/office/requests/${middle}$`));
    await page.keyboard.press('Control+Enter');
    await expect(toast(page, 'Reply sent')).toBeVisible();
    await expect(page.locator('.replies li')).toContainText('Your bill is in process now');

    // Leaving the box with Escape is what makes the following n a key again and not a letter.
    await page.keyboard.press('Escape');
    await expect(reply).not.toBeFocused();
    await page.keyboard.press('n');
    await expect(page).toHaveURL(new RegExp(`/office/requests/${oldest}$`));
    // At the end of the queue the key stays on the oldest request, which is why the previous link
    // below leads to the middle one.
    await page.keyboard.press('n');
    await expect(toast(page, 'This is the last request of the queue as you left it')).toBeVisible();
    await page.getByRole('link', { name: /Previous request/ }).click();
    await expect(page).toHaveURL(new RegExp(`/office/requests/${middle}$`));
    // Three requests were stepped through, yet one step back must reach the queue, so moving
    // between requests may not add entries to the browser's history.
    await page.goBack();
    await expect(page).toHaveURL(/\/office\/requests\?q=/);
    await expect(rows(page).filter({ hasText: 'In Process' })).toHaveCount(1);
  } finally {
    await page.context().close();
  }
});

test('"?" shows the keys of the page; Escape closes it and gives the focus back', async ({ browser, baseURL, request }) => {
  const { ids } = await customerWithBills(request);
  const page = await desk(browser, baseURL, newStaff());
  try {
    const help = page.getByRole('dialog', { name: 'Keyboard keys' });
    await page.keyboard.press('?');
    await expect(help).toBeVisible();
    await expect(help).toContainText('Next row');
    // The focus has to move into the overlay, so that someone working by keyboard can close it at
    // once.
    await expect(help.getByRole('button', { name: 'Close' })).toBeFocused();
    await expectAccessible(page, 'the keys overlay');
    // Keys other than Escape do nothing while it is open.
    await page.keyboard.press('j');
    await expect(help).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(help).toBeHidden();

    await page.goto(`/office/requests/${ids[0]}`);
    await expect(page.getByRole('heading', { level: 1 })).toContainText(`#${ids[0]}`);
    // This time the overlay is opened with the button, which gives the focus a definite place to
    // return to on Escape.
    const button = page.getByRole('button', { name: 'Keyboard keys' });
    await button.click();
    await expect(help).toContainText('Take it');
    await expect(help).toContainText('Send the reply');
    // The overlay lists the keys of the page it is opened on, so the queue's row keys must be
    // absent here.
    await expect(help).not.toContainText('Next row');
    await page.keyboard.press('Escape');
    await expect(help).toBeHidden();
    await expect(button).toBeFocused();
  } finally {
    await page.context().close();
  }
});

test('at 1024x768 no console page scrolls sideways, and nothing sticks out of its card', async ({ browser, baseURL, request }) => {
  const { ids } = await customerWithBills(request);
  const long = newCustomer('Venkataraghavan Subramaniam Iyer');
  // A long address without spaces is hard to wrap, which makes it a good test of narrow columns.
  // The mobile number keeps it unique.
  long.email = `venkataraghavan.subramaniam.iyer.${long.mobile}@chartered-accountants-office.example.in`;
  await signUp(request, long);
  const context = await browser.newContext({ baseURL, viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'en-IN' });
  const name = newStaff();
  try {
    const page = await context.newPage();
    await page.goto('/office/requests');
    await page.getByLabel('User name').fill(name);
    await page.getByLabel('Password').fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(rows(page).first()).toBeVisible();
    for (const path of ['/office/requests', `/office/requests/${ids[0]}`, '/office/customers', '/office/audit', '/office/slider']) {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      // Without a card on the page the loop below would have nothing to measure and would pass for
      // the wrong reason.
      await expect(page.locator('main .card').first()).toBeVisible();
      const overflow = await page.evaluate(() => {
        // clientWidth leaves out a vertical scrollbar, so it is the width the content can really
        // use.
        const width = document.documentElement.clientWidth;
        const out: string[] = document.documentElement.scrollWidth > width ? [`the page is ${document.documentElement.scrollWidth} px wide`] : [];
        for (const el of document.querySelectorAll('main .card *')) {
          const card = el.closest('.card')!;
          // What a clipping box (a text cut off with an ellipsis) hides is not in the way.
          let right = el.getBoundingClientRect().right;
          for (let up = el.parentElement; up && up !== card; up = up.parentElement) {
            // The visible right edge is the smallest among the clipping boxes around the element.
            // A text that runs to 900 inside a box clipped at 640 counts as ending at 640.
            if (getComputedStyle(up).overflowX !== 'visible') right = Math.min(right, up.getBoundingClientRect().right);
          }
          // Elements without width are skipped. The limit is the nearer of the window's and the
          // card's edge, plus one pixel for fractions: with a card ending at 1000, an edge at
          // 1000.6 passes and one at 1010 is reported.
          if (el.getBoundingClientRect().width > 0 && right > Math.min(width, card.getBoundingClientRect().right) + 1) {
            out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ends at ${Math.round(right)}`);
          }
        }
        // Five entries are enough to find the cause and keep the failure message readable.
        return out.slice(0, 5);
      });
      // The path is passed as the message, so a failure tells which of the pages it came from.
      expect(overflow, path).toEqual([]);
    }
  } finally {
    await context.close();
  }
});
