// The viewers hold the keyboard while they are open, in the app and in the console: focus moves
// in, Tab stays inside, Escape closes, and focus returns to what opened it. The console's pages
// take focus to their heading, and a skip link leads past the navigation.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { addStaff } from './support/office';
import { callMethod, loginAs, newCustomer, screen, uploadPicture } from './support/site';

const SHOTS = process.env.E2E_SHOTS;
const BILL = readFileSync(fileURLToPath(new URL('./fixtures/e-way-bill.jpg', import.meta.url)));

/** An e-way bill with its picture, handed in through the site's methods; its id. */
async function billHandedIn(page: Page, request: Parameters<typeof loginAs>[1], customer = newCustomer()) {
  const user = await loginAs(page, request, customer);
  const name = '4_7_2018_15_9_777.jpg';
  await callMethod(request, 'savecomplaints', { users_id: String(user.Id), remark: 'Truck leaves at 6', image: name, date: '04/07/2018' }, user.Token);
  await uploadPicture(request, user.Token, name, BILL);
  const [row] = (await callMethod(request, 'bindComplainList', { userid: String(user.Id) }, user.Token)).Data as unknown as { Id: number }[];
  return { id: row!.Id, customer };
}

const focusedIn = (page: Page, selector: string) => page.evaluate((s) => Boolean(document.activeElement?.closest(s)), selector);

/** Tab `times` times, and where focus was after each press: inside `selector` or not. */
async function tabsStayIn(page: Page, selector: string, times: number, shift = false) {
  const where: boolean[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    where.push(await focusedIn(page, selector));
  }
  return where;
}

test('the app\'s document viewer takes focus, keeps Tab inside, closes on Escape and gives focus back', async ({ page, request }) => {
  const { id } = await billHandedIn(page, request);
  await page.goto(`/app/my-complaintshow/${id}`);
  const open = screen(page).locator('.detail-document-open').first();
  await open.focus();
  await page.keyboard.press('Enter');
  const viewer = page.locator('dialog.viewer');
  await expect(viewer).toBeVisible();
  expect(await viewer.evaluate((d: HTMLDialogElement) => d.matches(':modal'))).toBe(true);
  await expect.poll(() => focusedIn(page, 'dialog.viewer')).toBe(true);
  expect(await tabsStayIn(page, 'dialog.viewer', 6)).toEqual(Array(6).fill(true));
  expect(await tabsStayIn(page, 'dialog.viewer', 6, true)).toEqual(Array(6).fill(true));
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(open).toBeFocused();
});

test('the console: a skip link past the navigation, focus on each new page\'s heading, and a picture viewer that holds focus', async ({ page, request, browser, baseURL }) => {
  const customer = newCustomer('Kavita Nair');
  await billHandedIn(page, request, customer);
  const staffName = `dlg${Date.now() % 100000}`;
  addStaff(staffName, 'office-console-pass');
  const desk = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'en-IN' });
  try {
    const office = await desk.newPage();
    await office.goto('/office');
    await office.getByLabel('User name').fill(staffName);
    await office.getByLabel('Password').fill('office-console-pass');
    await office.getByRole('button', { name: 'Log in' }).click();
    const queueHeading = office.getByRole('heading', { name: 'Work queue' });
    await expect(queueHeading).toBeVisible();
    // Logging in is a move to another page: the queue's heading has focus.
    await expect(queueHeading).toBeFocused();

    // A fresh load: the first Tab reaches the skip link, which leads to the page's heading.
    await office.reload();
    await expect(queueHeading).toBeVisible();
    await office.keyboard.press('Tab');
    const skip = office.getByRole('link', { name: 'Skip to the page' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    if (SHOTS) await office.screenshot({ path: `${SHOTS}/console-skip-link.png` });
    await office.keyboard.press('Enter');
    await expect(queueHeading).toBeFocused();
    await expect(office).toHaveURL(/\/office\/requests$/);

    await office.getByLabel('Search').fill(customer.mobile.slice(-6));
    const rows = office.locator('table.grid tbody tr');
    await expect(rows).toHaveCount(1);
    await rows.first().click();
    await expect(office).toHaveURL(/\/office\/requests\/\d+$/);
    // The request's page loads its data first; its heading takes focus once it is there.
    await expect(office.getByRole('heading', { level: 1 })).toBeFocused();

    const thumb = office.getByRole('button', { name: 'View E-way bill' });
    await thumb.focus();
    await office.keyboard.press('Enter');
    const viewer = office.getByRole('dialog', { name: 'E-way bill' });
    await expect(viewer).toBeVisible();
    await expect.poll(() => focusedIn(office, 'dialog.viewer')).toBe(true);
    expect(await tabsStayIn(office, 'dialog.viewer', 12)).toEqual(Array(12).fill(true));
    // "Turn" is reached by the keyboard and works from it.
    const turn = viewer.getByRole('button', { name: 'Turn' });
    for (let i = 0; i < 12 && !(await turn.evaluate((el) => el === document.activeElement)); i++) await office.keyboard.press('Tab');
    await expect(turn).toBeFocused();
    await office.keyboard.press('Enter');
    await expect.poll(() => viewer.locator('img').evaluate((img) => (img as HTMLElement).style.transform)).toContain('rotate(90deg)');
    if (SHOTS) await office.screenshot({ path: `${SHOTS}/console-viewer-turned.png` });
    await office.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    await expect(thumb).toBeFocused();
  } finally {
    await desk.close();
  }
});
