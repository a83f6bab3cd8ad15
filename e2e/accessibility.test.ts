// Every screen of the app and the console checked with axe-core, logged out and in, with
// the side menu and an alert open; and the overlays giving the screen back to screen
// readers when they close.

import { expect, test, type Browser, type Page } from '@playwright/test';
import { join } from 'node:path';
import { expectAccessible } from './support/accessibility';
import { addReply, addStaff } from './support/office';
import { handInOneOfEach } from './support/requests';
import { fillLogin, loginAs, newCustomer, screen, signUp } from './support/site';

const certificate = join(import.meta.dirname, 'fixtures', 'certificate.pdf');

/**
 * The app's languages, each checked on every screen (the stored key picks the language),
 * and the dark palette the phone's setting brings.
 */
const RUNS = [
  { language: 'en', scheme: 'light' },
  { language: 'hi', scheme: 'light' },
  { language: 'en', scheme: 'dark' },
] as const;

/** What a screen reader calls the menu button and a spinner without words, in each language. */
const MENU_BUTTON = { en: 'Menu', hi: 'मेन्यू' } as const;
const SPINNER = { en: 'Please wait', hi: 'कृपया रुकें' } as const;

async function prepare(page: Page, { language, scheme }: (typeof RUNS)[number]) {
  await page.emulateMedia({ colorScheme: scheme });
  await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.KorviLanguage', code), language);
}

/** Open a screen and wait until it stands: its page shown and no spinner left. */
async function open(page: Page, path: string) {
  await page.goto(path);
  await expect(screen(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openMenu(page: Page, language: keyof typeof MENU_BUTTON) {
  // The menu slides in; axe judges colours only once it stands still, when it says it is open.
  const opened = page.locator('ion-menu').evaluate((menu) => new Promise((done) => menu.addEventListener('ionDidOpen', done, { once: true })));
  await screen(page).getByRole('button', { name: MENU_BUTTON[language], exact: true }).click();
  await opened;
  await expect(page.locator('ion-menu .menu-name')).toBeVisible();
}

for (const run of RUNS) {
  test.describe(`in ${run.language}, ${run.scheme}`, () => {
    test('the logged-out screens, the side menu and an alert', async ({ page }) => {
      test.slow();
      await prepare(page, run);
      for (const path of ['/app/home', '/app/login', '/app/signup', '/app/forgotpassword', '/app/otp']) {
        await open(page, path);
        await expectAccessible(page, path);
      }
      await open(page, '/app/login');
      await screen(page).locator('ion-button.account-main-button').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await expectAccessible(page, 'an alert on the login screen');

      await open(page, '/app/home');
      await screen(page).locator('ion-button').nth(1).click();
      // Skip shows a spinner without words for a moment: it is named all the same.
      await expect(page.getByRole('dialog', { name: SPINNER[run.language] })).toBeVisible();
      await expect(page).toHaveURL(/\/app\/main$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, 'the dashboard after Skip');
      await openMenu(page, run.language);
      await expectAccessible(page, 'the side menu, logged out');
    });

    test('the logged-in screens: dashboard, menu, forms, lists, a detail, the account screens', async ({ page, request }) => {
      // axe reads the whole page on each of fifteen screens: seconds each on a busy machine.
      test.slow();
      await prepare(page, run);
      const customer = newCustomer();
      const user = await loginAs(page, request, customer);
      const ids = await handInOneOfEach(request, user, customer);
      addReply('eway', Number(ids.eway), 'Your e-way bill is filed. The receipt is attached.', certificate);

      const screens = [
        '/app/main',
        '/app/new-complaint', '/app/new-cancel-e-way', '/app/gst-registration', '/app/new-dsc',
        '/app/my-complaint', '/app/my-e-way-bill-cancel', '/app/my-gst-registration', '/app/my-dsc-registration',
        `/app/my-complaintshow/${ids.eway}`, `/app/my-gst-registrationshow/${ids.gst}`,
        '/app/my-account', '/app/changepassword', '/app/my-documents',
      ];
      for (const path of screens) {
        await open(page, path);
        await expectAccessible(page, path);
      }

      await open(page, '/app/main');
      await openMenu(page, run.language);
      await expectAccessible(page, 'the side menu, logged in');

      await open(page, '/app/new-complaint');
      await screen(page).locator('.picture-slot-frame').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await expectAccessible(page, 'the picture popup');
    });
  });
}

/**
 * Texts of the visible screen that run past its right edge, are clipped by their box, or
 * stick out of the field or button that holds them.
 */
function cutTexts(page: Page) {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    const found: string[] = [];
    const hasText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    const name = (el: Element) => `${el.className || el.tagName}: ${el.textContent?.trim().slice(0, 40)}`;
    for (const el of shown?.querySelectorAll<HTMLElement>('*') ?? []) {
      if (el.closest('ion-menu') || !hasText(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      const clipped = getComputedStyle(el).overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      if (box.right > window.innerWidth + 1 || clipped) found.push(name(el));
    }
    for (const control of shown?.querySelectorAll('ion-input, button, ion-button') ?? []) {
      const outer = control.getBoundingClientRect();
      for (const inner of control.querySelectorAll('*')) {
        if (!hasText(inner)) continue;
        const box = inner.getBoundingClientRect();
        // A field's label, once it floats, sits on the field's top line, half above it.
        if (box.height && (box.top < outer.top - box.height / 2 - 1 || box.bottom > outer.bottom + 1)) found.push(`outside its ${control.tagName}: ${name(inner)}`);
      }
    }
    return found;
  });
}

for (const language of ['en', 'hi'] as const) {
  test(`in ${language}, with the phone's text at 200 %, the app's own texts grow and none is cut off`, async ({ page, request }) => {
    await prepare(page, { language, scheme: 'light' });
    const customer = newCustomer();
    const user = await loginAs(page, request, customer);
    const ids = await handInOneOfEach(request, user, customer);
    addReply('eway', Number(ids.eway), 'Your e-way bill is filed. The receipt is attached.', certificate);
    const sizes = () => page.locator('.ion-page:not(.ion-page-hidden) .request-status').last().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

    await open(page, '/app/my-complaint');
    const normal = await sizes();
    // The browser's default text size, as a phone's text setting sets it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    const screens = [
      '/app/main', '/app/new-complaint', '/app/new-dsc', '/app/my-complaint', '/app/my-gst-registration',
      `/app/my-complaintshow/${ids.eway}`, '/app/my-account', '/app/changepassword',
    ];
    for (const path of screens) {
      await open(page, path);
      expect(await cutTexts(page), path).toEqual([]);
    }
    await open(page, '/app/my-complaint');
    expect(await sizes()).toBeCloseTo(normal * 2, 0);
  });
}

test('the console: login, queue, a request, customers and one customer, slider, audit', async ({ browser, request, baseURL }) => {
  const customer = newCustomer();
  const user = await signUp(request, customer);
  const ids = await handInOneOfEach(request, { Id: user.Id, Token: user.Token }, customer);
  const staff = `desk${Date.now() % 100000}`;
  addStaff(staff, 'console-pass-for-axe');

  const office = await deskPage(browser, baseURL);
  try {
    await office.goto('/office');
    await expect(office.getByRole('button', { name: 'Log in' })).toBeVisible();
    // Its page is one main landmark, so a screen reader can jump straight to the form.
    await expectAccessible(office, 'the console login', ['landmark-one-main', 'region']);
    await office.getByLabel('User name').fill(staff);
    await office.getByLabel('Password').fill('console-pass-for-axe');
    await office.getByRole('button', { name: 'Log in' }).click();
    await expect(office.getByRole('heading', { name: 'Work queue' })).toBeVisible();
    await expect(office.locator('table.grid tbody tr').first()).toBeVisible();
    await expectAccessible(office, 'the work queue');

    const pages: [string, string][] = [
      [`/office/requests/${ids.eway}`, 'E-Way Bill Upload'],
      ['/office/customers', 'Customers'],
      [`/office/customers/${user.Id}`, customer.name],
      ['/office/slider', 'App slider'],
      ['/office/audit', 'Audit trail'],
    ];
    for (const [path, heading] of pages) {
      await office.goto(path);
      await expect(office.getByRole('heading', { level: 1 })).toContainText(heading);
      await expect(office.locator('.loading, [aria-busy="true"]')).toHaveCount(0);
      await expectAccessible(office, path);
    }
  } finally {
    await office.context().close();
  }
});

async function deskPage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const desk = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'en-IN' });
  return desk.newPage();
}

test('after an alert closes while the spinner fades, the screen is back for screen readers', async ({ page, request }) => {
  const customer = newCustomer();
  await signUp(request, customer);
  await page.goto('/app/login');
  await fillLogin(page, customer.email, 'not-the-password');
  // The customer taps the alert's OK the moment it is shown, while the spinner that came
  // before it may still be fading: Ionic then counted the fading spinner as still open and
  // left the screen hidden from screen readers. (The spinner is hidden before an alert
  // shows, so OK cannot be tapped any earlier than this.)
  await page.evaluate(() => {
    document.addEventListener('ionAlertDidPresent', () => {
      document.body.dataset.alertShown = document.querySelector('ion-alert')?.textContent ?? '';
      document.querySelector<HTMLElement>('ion-alert .alert-button')?.click();
    }, { once: true });
  });
  await screen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('body')).toHaveAttribute('data-alert-shown', /Invalid Details/);
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);

  await expect(screen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'SignUp' })).toBeVisible();
  await expect(page.locator('ion-router-outlet[aria-hidden]')).toHaveCount(0);
});
