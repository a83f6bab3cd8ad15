// The app in Hindi, screen by screen, logged out and in: every text on the screen, in its
// alerts and popups, in the side menu, and every placeholder, picture text and read-aloud
// label is Hindi, but for the terms Hindi speakers use in English and the customer's own
// data. A screenshot of each screen is kept with the run's results for a look.

import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { addReply, setStatus } from './support/office';
import { callMethod, loginAs, newCustomer, screen, type Customer } from './support/site';
import { GLOSSARY_HI } from '../mobile/src/lang/glossary_hi';

const ALLOWED = new Set(['GST', 'PAN', 'OTP', 'PDF', 'DSC', 'SMS']);
const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);

/** Words on the page that are English, leaving out the allowed terms and the given data. */
async function englishWords(page: Page, data: string[] = []): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed';
    const roots = [
      ...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content, .ion-page:not(.ion-page-hidden) ion-header, .ion-page:not(.ion-page-hidden) ion-footer'),
      ...document.querySelectorAll('ion-alert, ion-loading, ion-menu.menu-content-open, ion-menu[aria-hidden="false"]'),
    ].filter((el) => el.closest('.ion-page-hidden') === null);
    const found: string[] = [];
    for (const root of roots) {
      found.push((root as HTMLElement).innerText);
      for (const el of root.querySelectorAll('[placeholder], [aria-label], img[alt], [title]')) {
        if (!visible(el) && el.tagName !== 'ION-INPUT') continue;
        for (const name of ['placeholder', 'aria-label', 'alt', 'title']) {
          const value = el.getAttribute(name);
          if (value) found.push(value);
        }
      }
    }
    return found;
  });
  // File names the office attached are data too.
  let all = texts.join('\n').replace(/\S+\.(?:pdf|jpe?g|png)\b/gi, ' ');
  for (const value of data) all = all.split(value).join(' ');
  return [...new Set(all.match(/[A-Za-z][A-Za-z'-]*/g) ?? [])].filter((word) => !ALLOWED.has(word));
}

/** Texts cut off at the phone's width: elements (titles' shadow parts included) whose text overflows a clipping box. */
async function truncatedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const check = (root: ParentNode, host?: HTMLElement) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) check(el.shadowRoot, el as HTMLElement);
        const box = el as HTMLElement;
        // An item holding Ionic's toggle lays the switch a little past its box while the label
        // wraps in full (seen on the personal details' SMS switch): that item is left out.
        if (host?.querySelector('ion-toggle') || host?.tagName === 'ION-TOGGLE') continue;
        // A shadow part shows its host's slotted text.
        const own = box.innerText?.trim() ?? '';
        const text = own || (host?.innerText?.trim() ?? '');
        if (box.getClientRects().length === 0 || !text) continue;
        const style = getComputedStyle(box);
        // A box that keeps its text to one line and clips it; a shadow part only when it cuts with an ellipsis.
        const oneLine = style.textOverflow === 'ellipsis' || (own !== '' && style.whiteSpace === 'nowrap');
        const clips = style.overflowX !== 'visible' && oneLine;
        if (clips && box.scrollWidth > box.clientWidth + 1) cut.push(text);
      }
    };
    for (const page of document.querySelectorAll('.ion-page:not(.ion-page-hidden), ion-alert, ion-menu')) check(page);
    return cut;
  });
}

/** Words on the page that the glossary names as another word's variant (कार्यालय for ऑफ़िस, फोटो for फ़ोटो). */
async function offGlossary(page: Page): Promise<string[]> {
  const text = await page.evaluate(() =>
    [...document.querySelectorAll('.ion-page:not(.ion-page-hidden), ion-alert, ion-menu')].map((el) => (el as HTMLElement).innerText).join('\n'),
  );
  return Object.values(GLOSSARY_HI).flatMap((term) => term.not.filter((variant) => text.includes(variant)).map((variant) => `${variant} (say ${term.hi})`));
}

async function look(page: Page, name: string, data: string[] = []): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  expect(await englishWords(page, data), name).toEqual([]);
  expect(await offGlossary(page), `${name}: glossary`).toEqual([]);
  expect(await truncatedTexts(page), `${name}: cut off`).toEqual([]);
}

async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'ठीक है' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Hindi as a stored choice, kept across the reloads a language switch makes. */
async function storeHindi(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('CapacitorStorage.KorviLanguage') === null) localStorage.setItem('CapacitorStorage.KorviLanguage', 'hi');
  });
}

test('logged out in Hindi: the landing switch, login, sign-up and password recovery', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/home$/);
  await page.getByRole('button', { name: 'Language' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'हिंदी' }).click();
  // The app starts anew on the same screen, now in Hindi.
  await expect(page.getByRole('button', { name: 'भाषा' })).toBeVisible();
  await expect(page).toHaveURL(/\/app\/home$/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await look(page, 'landing');

  await page.getByRole('button', { name: 'लॉगिन' }).click();
  await expect(page).toHaveURL(/\/app\/login$/);
  await look(page, 'login');
  const login = screen(page);
  await login.locator('input[name="username"]').fill('9000000001');
  await login.locator('input[name="password"]').fill('not-a-password');
  await login.getByRole('button', { name: 'लॉगिन करें' }).click();
  await expect(page.locator('ion-alert')).toContainText('गलत जानकारी');
  await look(page, 'login-refused', ['9000000001']);
  await closeAlert(page);

  // Not by role: the page stays hidden from assistive technology while the overlay's timer runs.
  await login.locator('ion-button', { hasText: 'नया खाता बनाएं' }).click();
  await expect(page).toHaveURL(/\/app\/signup$/);
  const signup = screen(page);
  await signup.locator('input[name="password"]').fill('one-password');
  await signup.locator('input[name="cpassword"]').fill('another-one');
  await expect(signup.locator('.account-mismatch')).toBeVisible();
  await look(page, 'signup');

  await page.goto('/app/forgotpassword');
  await look(page, 'forgot-password');
  await page.goto('/app/otp');
  await screen(page).locator('input[name="otp"]').fill('123456');
  await screen(page).getByRole('button', { name: 'जांचें' }).click();
  await expect(page.locator('ion-alert')).toContainText('गलत OTP');
  await look(page, 'otp-refused');
});

test('logged in in Hindi: dashboard, menu, the four forms, lists, a detail and the account screens', async ({ page, request }) => {
  const customer: Customer = { ...newCustomer('Asha Rao') };
  await storeHindi(page);
  const user = await loginAs(page, request, customer);
  const data = [customer.name, customer.email, customer.mobile];

  await page.goto('/app/main');
  await expect(screen(page).locator('ion-title')).toHaveText('होम');
  await expect(screen(page).locator('.tile-label')).toHaveText(['ई-वे बिल अपलोड', 'ई-वे बिल रद्द करें', 'जीएसटी पंजीकरण', 'डिजिटल हस्ताक्षर (DSC)']);
  await look(page, 'dashboard', data);
  await screen(page).locator('ion-menu-button').click();
  // Eleven screens, the language and Logout.
  await expect(page.locator('ion-menu ion-item')).toHaveCount(13);
  await look(page, 'menu', data);
  await page.locator('ion-menu ion-item', { hasText: 'ई-वे बिल रद्द करें' }).click();
  await expect(page).toHaveURL(/\/app\/new-cancel-e-way$/);
  await look(page, 'cancel-form', data);

  await page.goto('/app/new-complaint');
  await look(page, 'eway-form', data);
  await screen(page).locator('ion-button.form-submit').click();
  await expect(page.locator('ion-alert')).toContainText('कृपया ई-वे बिल की फ़ोटो चुनें');
  await look(page, 'eway-form-warning', data);
  await closeAlert(page);
  await screen(page).getByRole('button', { name: 'ई-वे बिल: फ़ोटो लें या चुनें' }).click();
  await expect(page.locator('ion-alert')).toContainText('गैलरी');
  await look(page, 'take-picture', data);

  await page.goto('/app/gst-registration');
  await look(page, 'gst-form', data);
  await page.goto('/app/new-dsc');
  await look(page, 'dsc-form', data);

  // Two e-way bills the office has worked on, one with a reply and a file.
  for (const image of ['1_1_2024_0_0_11.jpg', '1_1_2024_0_0_12.jpg']) {
    await callMethod(request, 'savecomplaints', { users_id: String(user.Id), remark: '', image, date: '01/01/2024' }, user.Token);
  }
  const rows = (await callMethod(request, 'bindComplainList', { userid: String(user.Id) }, user.Token)).Data as unknown as { Id: number }[];
  const [first, second] = rows.map((row) => row.Id).sort((a, b) => a - b);
  setStatus('eway', first!, 'Query Raised');
  setStatus('eway', second!, 'Completed');
  addReply('eway', first!, 'आपका बिल देख लिया गया है, रसीद साथ में है।', join(import.meta.dirname, 'fixtures', 'certificate.pdf'));

  await page.goto('/app/my-complaint');
  await expect(screen(page).locator('.request-status')).toHaveText(['पूरा हुआ', 'सवाल पूछा गया']);
  await look(page, 'eway-list', [...data, String(first), String(second)]);
  await page.goto(`/app/my-complaintshow/${first}`);
  await expect(screen(page).locator('.reply-text')).toBeVisible();
  await look(page, 'eway-detail', [...data, String(first), '01/01/2024']);
  await page.goto('/app/my-gst-registration');
  await look(page, 'gst-list', data);
  // The longest titles and footers of the lists and details.
  await page.goto('/app/my-e-way-bill-cancel');
  await look(page, 'cancel-list', data);
  await page.goto(`/app/my-e-way-bill-cancelshow/${first}`);
  await look(page, 'cancel-detail', data);
  await page.goto('/app/my-dsc-registration');
  await look(page, 'dsc-list', data);
  // My documents: the office's file sent with the first bill's reply.
  await page.goto('/app/my-documents');
  await expect(screen(page).locator('.shelf-from-office')).toHaveText('ऑफ़िस से');
  await look(page, 'my-documents', [...data, String(first), String(second)]);

  await page.goto('/app/my-account');
  await expect(screen(page).locator('input[name="email"]')).toHaveValue(customer.email);
  await look(page, 'personal-details', data);

  await page.goto('/app/changepassword');
  const form = screen(page);
  await form.locator('input[name="newpass"]').fill('new-password-1');
  await form.locator('input[name="confirmpass"]').fill('new-password-2');
  await form.locator('ion-button.form-submit').click();
  await expect(page.locator('ion-alert')).toContainText('एक जैसे नहीं हैं');
  await look(page, 'change-password-warning', data);
  await closeAlert(page);

  // The side menu's switch goes back to English, on the same screen.
  await screen(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'भाषा' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'English' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Change Password');
  await expect(page).toHaveURL(/\/app\/changepassword$/);
});

test('a hand-in in Hindi: the site refuses it in Hindi, then it is kept on the phone while the site is down', async ({ page, request }) => {
  const customer = newCustomer('Asha Rao');
  await storeHindi(page);
  await loginAs(page, request, customer);
  const data = [customer.name, customer.email, customer.mobile];

  await page.goto('/app/new-complaint');
  await screen(page).getByRole('button', { name: 'ई-वे बिल: फ़ोटो लें या चुनें' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: 'गैलरी' }).click();
  await (await chooser).setFiles(fixture('e-way-bill.jpg'));
  await expect(screen(page).locator('img[src^="data:image/jpeg;base64,"]')).toHaveCount(1);

  // The site's own refusal of a remark over its limit, answered in the language the app names.
  const remark = screen(page).locator('input[name="remark"]');
  await remark.fill('क'.repeat(2001));
  await screen(page).locator('ion-button.form-submit').click();
  await expect(page.locator('ion-alert')).toContainText('टिप्पणी की लंबाई बहुत ज़्यादा है');
  await look(page, 'refused-by-site', data);
  await closeAlert(page);

  await remark.fill('');
  await page.route('**/WebService.asmx/savecomplaints', (route) => route.abort('internetdisconnected'));
  await screen(page).locator('ion-button.form-submit').click();
  await expect(page.locator('ion-alert')).toContainText('आपके फ़ोन में सुरक्षित');
  await look(page, 'kept-on-phone', data);
  await closeAlert(page);
  await expect(page).toHaveURL(/\/app\/my-complaint$/);
  await expect(screen(page).locator('.handin-item').first()).toBeVisible();
  await look(page, 'waiting-in-list', data);
});
