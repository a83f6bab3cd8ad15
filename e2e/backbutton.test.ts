// The phone's back button, as Ionic receives it from the Android app ("backbutton" on the
// document): an open alert closes first, then the side menu, then the screen goes back.

import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { callMethod, fillLogin, loginAs, newCustomer, screen, signUp, uploadPicture } from './support/site';

/**
 * `evaluate` resolves as soon as the event's listeners have returned, not when an overlay has
 * finished closing, so each press is followed by an assertion that retries until the screen has
 * settled.
 */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/** A phone browser's back: a step back in the page's history. */
const browserBack = (page: Page) => page.evaluate(() => history.back());
/**
 * Read once when the module loads, with the path resolved from this module's own URL, so the
 * working directory of the run does not matter.
 */
const BILL = readFileSync(fileURLToPath(new URL('./fixtures/e-way-bill.jpg', import.meta.url)));

/**
 * Types only the one method of the menu element used here. `isOpen` answers a promise, which
 * `evaluate` awaits in the page, so `menuOpen` gives the test a plain boolean.
 */
type IonMenu = HTMLElement & { isOpen(): Promise<boolean> };
const menuOpen = (page: Page) => page.locator('ion-menu').evaluate((menu: IonMenu) => menu.isOpen());

// The same steps are registered as two tests, one for each way back. The two enter the app
// differently, one as a document event and the other as a history step, yet must end on the same
// screens.
for (const [how, back] of [['the phone\'s back button', pressBack], ['the browser\'s back', browserBack]] as const) {
  test(`${how} closes the menu, the viewer, then the Take Picture popup, each before it goes back`, async ({ page, request }) => {
    const user = await loginAs(page, request, newCustomer());
    // The record and the upload carry the same file name, which ties the picture to the request.
    // The detail screen further down needs that document for its viewer to open.
    const name = '4_7_2018_15_9_555.jpg';
    await callMethod(request, 'savecomplaints', { users_id: String(user.Id), remark: 'Truck leaves at 6', image: name, date: '04/07/2018' }, user.Token);
    await uploadPicture(request, user.Token, name, BILL);
    // A screen with one before it in the app: back from the page's first screen leaves the site, as in any browser.
    await page.goto('/app/main');
    await screen(page).locator('ion-menu-button').click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await page.locator('ion-menu').getByText('My E-Way Bill', { exact: true }).click();
    await expect(page).toHaveURL(/\/app\/my-complaint$/);
    // The menu must be seen closed before it is opened again: otherwise the next wait for `true`
    // could be met by this first opening, and back would be pressed on a menu already sliding
    // away.
    await expect.poll(() => menuOpen(page)).toBe(false);

    await screen(page).locator('ion-menu-button').click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await back(page);
    await expect.poll(() => menuOpen(page)).toBe(false);
    // The unchanged address is the real check: a back that closed the menu and also took its step
    // would have landed on `/app/main`.
    await expect(page).toHaveURL(/\/app\/my-complaint$/);

    // Placeholder cards shown while the list loads are left out. Playwright's click also insists
    // on a single match, which holds because the new customer has handed in just one request.
    await screen(page).locator('.request-card:not(.request-skeleton)').click();
    await expect(page).toHaveURL(/\/app\/my-complaintshow\/\d+$/);
    await screen(page).locator('.detail-document-open').first().click();
    const viewer = page.locator('.viewer');
    await expect(viewer).toBeVisible();
    await back(page);
    await expect(viewer).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/my-complaintshow\/\d+$/);
    await expect(screen(page).locator('.detail-document-open').first()).toBeVisible();
    // With the viewer gone nothing lies over the detail screen, so this second back is the one
    // that returns to the list.
    await back(page);
    await expect(page).toHaveURL(/\/app\/my-complaint$/);

    await screen(page).locator('.request-footer-button').click();
    await expect(page).toHaveURL(/\/app\/new-complaint$/);
    await screen(page).getByRole('button', { name: 'E-way bill: take or choose a picture' }).first().click();
    const popup = page.locator('ion-alert.app-popup');
    await expect(popup.getByRole('button', { name: 'Gallery' })).toBeVisible();
    await back(page);
    await expect(popup).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/new-complaint$/);
    // The popup used up the previous back, so the form is left only now, for the list it was
    // opened from.
    await back(page);
    await expect(page).toHaveURL(/\/app\/my-complaint$/);
    await expect(screen(page).locator('.request-card:not(.request-skeleton)')).toBeVisible();
  });
}

test('a screen change closes what was open over the screen it leaves', async ({ page, request }) => {
  await loginAs(page, request, newCustomer());
  await page.goto('/app/main');
  await screen(page).getByRole('button', { name: 'E-Way Bill Upload', exact: true }).click();
  await screen(page).getByRole('button', { name: 'E-way bill: take or choose a picture' }).first().click();
  await expect(page.locator('ion-alert.app-popup')).toBeVisible();
  // The app moves on by itself with the popup open (as when the site ends the session): through its own router.
  await page.evaluate(() => {
    // Vue keeps the mounted app on its container element, which gives access to the running
    // router. A `page.goto` would load a new document and remove the popup by itself, proving
    // nothing. The push is not awaited here; the address check below waits for it.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } } }).__vue_app__;
    void app.config.globalProperties.$router.push('/app/my-complaint');
  });
  await expect(page).toHaveURL(/\/app\/my-complaint$/);
  // The popup was seen open before the push, so its absence here means the screen change closed
  // it.
  await expect(page.locator('ion-alert.app-popup')).toHaveCount(0);
});

test('after login, back does not show the landing screen to the customer who is logged in', async ({ page, request }) => {
  const customer = newCustomer();
  // The account is made through the API alone, so the page itself starts logged out and the
  // landing screen is shown.
  await signUp(request, customer);
  await page.goto('/app/home');
  await page.getByRole('button', { name: 'Login' }).click();
  await fillLogin(page, customer.mobile, customer.password);
  await screen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/app\/main$/, { timeout: 15_000 });
  await browserBack(page);
  await expect(page).toHaveURL(/\/app\/main$/);
  await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  // `toBeHidden` also passes when the button is not in the page at all, so the landing screen may
  // be either hidden or removed.
  await expect(page.getByRole('button', { name: 'Skip' })).toBeHidden();
  // Opening the landing's address while logged in opens the dashboard in its place.
  await page.goto('/app/home');
  await expect(page).toHaveURL(/\/app\/main$/);
});

test('back closes the alert, then the menu, then goes back one screen', async ({ page, request }) => {
  await loginAs(page, request, newCustomer());
  await page.goto('/app/main');
  await screen(page).getByRole('button', { name: 'E-Way Bill Upload', exact: true }).click();
  await expect(page).toHaveURL(/\/app\/new-complaint$/);

  // Submitting the form with no picture chosen is what raises the alert.
  await screen(page).locator('ion-button.form-submit').click();
  const alert = page.locator('ion-alert', { hasText: 'Please Select Image' });
  await expect(alert).toBeVisible();
  await pressBack(page);
  await expect(alert).toBeHidden();
  await expect(page).toHaveURL(/\/app\/new-complaint$/);

  await screen(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  // The menu counts as open once its opening animation has ended.
  await expect.poll(() => menu.evaluate((el) => (el as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
  await pressBack(page);
  await expect(menu.locator('.menu-name')).toBeHidden();
  await expect(page).toHaveURL(/\/app\/new-complaint$/);

  // Alert and menu are both closed by now, so this third press reaches the screen itself.
  await pressBack(page);
  await expect(page).toHaveURL(/\/app\/main$/);
});

test('the header shows a back arrow only where there is a step back', async ({ page, request }) => {
  const customer = newCustomer();
  await signUp(request, customer);
  await page.goto('/app/home');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/app\/main$/);
  // After Skip the landing screen is one step back.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/app\/home$/);

  await page.getByRole('button', { name: 'Login' }).click();
  await fillLogin(page, customer.mobile, customer.password);
  await screen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/app\/main$/, { timeout: 15_000 });
  // Logging in opens the dashboard as a new start: nothing to go back to.
  await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  // An absence check passes at once on a header not drawn yet, which is why the Menu button is
  // awaited first.
  await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);

  // A screen opened from the dashboard has its step back again.
  await screen(page).getByRole('button', { name: 'GST Registration', exact: true }).click();
  await expect(page).toHaveURL(/\/app\/gst-registration$/);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/app\/main$/);
  // Returning by the arrow uses up the one step there was, so the dashboard is again without a
  // Back button.
  await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
});
