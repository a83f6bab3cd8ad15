// The app tells the customer what is happening: a session ended on the site brings the
// login screen with its message, logout sticks across a reload, the site's refusals are
// shown as it wrote them, lists wait with skeleton rows and say when they are empty, and a
// request's documents are shown whole and open in a viewer.

import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { addReply } from './support/office';
import { callMethod, loginAs, newCustomer, screen, uploadPicture } from './support/site';

const shots = join(import.meta.dirname, '..', 'test-results', 'screens');
// The folder is made when the module loads, before a test can take a picture; with recursive set,
// a folder left by an earlier run is no error.
mkdirSync(shots, { recursive: true });
const shoot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

/** A finger drawing down the screen from near the top, as a customer pulls to refresh. */
async function pullDown(page: Page) {
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
  // DevTools protocol, which works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  // The points list the fingers still on the glass, so the closing touchEnd has to carry an empty
  // list and its y goes unused. The x stays at 195, which keeps the drag straight down.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', 160);
  // Moves in small steps, so the page sees a drag and not one jump: 170, 195 and so on to 520
  // makes 15 moves, 360 pixels below the first touch.
  for (let y = 170; y <= 520; y += 25) await touch('touchMove', y);
  await touch('touchEnd', 520);
  await cdp.detach();
}

async function openMenu(page: Page) {
  await screen(page).locator('ion-menu-button').click();
  // The menu is looked up on the page, not inside the current screen. The locator is resolved at
  // each use, so callers can chain onto it at once and their click waits for the entry to be
  // ready.
  return page.locator('ion-menu');
}

/** A tall bill drawn in the browser: header at the top, the total at the very bottom. */
async function portraitBill(page: Page): Promise<Buffer> {
  // The drawing runs inside the browser, and a canvas cannot cross back to the test; a data URL is
  // plain text and can.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 1400;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fffdf5';
    g.fillRect(0, 0, 600, 1400);
    g.fillStyle = '#1b2a4a';
    g.font = 'bold 48px sans-serif';
    g.fillText('BILL No. 4711', 40, 90);
    g.font = '28px sans-serif';
    // Runs from "Item 1 ........ 110.00" at y 180 to "Item 20 ........ 2200.00" at y 1168, clear
    // of the total at 1350. The amounts add up to 110 × 210 = 23,100, the total drawn below.
    for (let i = 0; i < 20; i++) g.fillText(`Item ${i + 1} ........ ${(i + 1) * 110}.00`, 40, 180 + i * 52);
    g.fillStyle = '#b00020';
    g.font = 'bold 52px sans-serif';
    g.fillText('TOTAL 23,100.00', 40, 1350);
    return canvas.toDataURL('image/jpeg', 0.85);
  });
  // The text before the comma is the data URL's header. Base64 has no comma of its own, so the
  // second part is the whole picture.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

test('a session ended on the site brings the login screen with its message, and back to the list after login', async ({ page, browser, request }) => {
  const customer = newCustomer('Nisha Menon');
  const user = await loginAs(page, request, customer);
  // This one saved request is the card that the list must show after the new login at the end.
  await callMethod(request, 'savecomplaints', { users_id: String(user.Id), remark: 'June bill', image: '4_7_2018_15_9_111.jpg', date: '04/07/2018' }, user.Token);
  await page.goto('/app/main');
  // The first phone must be up and running with its token before the password changes elsewhere;
  // otherwise the test would not show a session ending during use.
  await expect(screen(page).locator('.tiles')).toBeVisible();

  // The same customer changes the password on a second phone: every other token ends.
  const phone = await browser.newContext();
  const second = await phone.newPage();
  // A second login for the same customer gives the second phone a token of its own, so the change
  // is made from a session other than the first phone's.
  const login = await callMethod(request, 'userLogin', { username: customer.mobile, password: customer.password });
  // The keys must be in storage before the app's own scripts read them, so they are written by a
  // script that runs ahead of each page load. The function is sent to the browser as text and sees
  // only what is passed as its argument.
  await second.addInitScript((keys) => {
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, { KorviUserId: String(user.Id), KorviUName: customer.name, KorviToken: String(login.Data?.Token) });
  await second.goto('/app/changepassword');
  const form = screen(second);
  const chosen = 'A-new-password-9';
  await form.locator('input[name="oldpass"]').fill(customer.password);
  await form.locator('input[name="newpass"]').fill(chosen);
  await form.locator('input[name="confirmpass"]').fill(chosen);
  await form.getByRole('button', { name: 'Change' }).click();
  // Wait for the site's confirmation before closing the phone: closing it earlier could cut the
  // request off, and the old token might still be good.
  await expect(second.locator('ion-alert', { hasText: 'Password Changed Successfully' })).toBeVisible();
  await phone.close();

  // The first phone's next call is refused: the login screen opens with the message.
  await (await openMenu(page)).getByText('My E-Way Bill').click();
  const ended = page.locator('ion-alert', { hasText: 'Your session has ended. Please log in again.' });
  await expect(ended).toBeVisible();
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(screen(page).getByLabel('Username')).toBeVisible();
  await shoot(page, 'session-ended');
  await ended.getByRole('button', { name: 'OK' }).click();
  // getItem gives null only for a key that is absent, so this proves the token was removed and not
  // merely blanked.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.KorviToken'))).toBeNull();

  await screen(page).getByLabel('Username').fill(customer.mobile);
  await screen(page).getByLabel('Password').fill(chosen);
  // A slow answer: the button says it is working meanwhile, and a second tap sends nothing.
  let logins = 0;
  await page.route('**/WebService.asmx/userLogin', async (route) => {
    // Counts the login calls that leave this page. Calls made through the request fixture do not
    // pass the page's routes, so the second phone's login is not in the number.
    logins += 1;
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  const button = screen(page).locator('ion-button', { hasText: 'Login' }).first();
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  // With force the tap skips Playwright's wait for the button to be enabled and uncovered, which
  // would outlast the busy time. A tap that fails is fine too; the count below is what decides.
  await button.click({ force: true }).catch(() => undefined);
  await expect(page.locator('ion-loading')).toBeVisible();
  await shoot(page, 'login-busy');
  // Running out of time here does not fail the test; the address check that follows has its own
  // limit and gives the verdict.
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  await expect(page).toHaveURL(/\/app\/my-complaint$/, { timeout: 15_000 });
  expect(logins).toBe(1);
  // Skeleton rows carry the request-card class as well, so they are excluded; otherwise a list
  // still loading could be counted as filled.
  await expect(screen(page).locator('.request-card:not(.request-skeleton)')).toHaveCount(1);
});

test('logout ends the session on the site and on the phone, and opens the landing screen', async ({ page, request }) => {
  const customer = newCustomer('Imran Sheikh');
  const user = await loginAs(page, request, customer);
  await page.goto('/app/main');
  const menu = await openMenu(page);
  await expect(menu.getByText('Logout')).toBeVisible();
  await shoot(page, 'menu-logout');
  await menu.getByText('Logout').click();
  await expect(page).toHaveURL(/\/app\/home$/);
  // The site no longer takes the token.
  expect((await callMethod(request, 'getUsers', { id: String(user.Id) }, user.Token)).Message).toBe('Unauthorized');
  // The comparison is exact: user id, name and token must all be gone, and any other Korvi key
  // left behind fails the test. The chosen language alone outlives the logout.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.Korvi')))).toEqual([
    'CapacitorStorage.KorviLanguage',
  ]);
});

// Here the keys are written once, not by a start-up script that would put them back on the reload.
test('a reload after logout opens the landing screen', async ({ page, request }) => {
  const customer = newCustomer('Zoya Khan');
  const user = await callMethod(request, 'saveSignup', { name: customer.name, email: customer.email, mobile: customer.mobile, password: customer.password });
  // localStorage belongs to an origin, so a page of the app has to be open before the keys can be
  // written.
  await page.goto('/app/home');
  await page.evaluate((keys) => {
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, { KorviUserId: String(user.Data?.Id), KorviUName: customer.name, KorviToken: String(user.Data?.Token) });
  // A full page load makes the app start again with the stored keys in place.
  await page.goto('/app/main');
  await (await openMenu(page)).getByText('Logout').click();
  await expect(page).toHaveURL(/\/app\/home$/);
  await page.reload();
  await expect(page).toHaveURL(/\/app\/home$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/home$/);
});

test("sign-up with an empty name shows the site's Message", async ({ page }) => {
  const customer = newCustomer();
  await page.goto('/app/signup');
  const form = screen(page);
  // The name is the one field left untouched. The others are filled properly, with both passwords
  // alike, so the refusal can only be about the name.
  await form.locator('input[name="email"]').fill(customer.email);
  await form.locator('input[name="mobile"]').fill(customer.mobile);
  await form.locator('input[name="password"]').fill(customer.password);
  await form.locator('input[name="cpassword"]').fill(customer.password);
  await form.getByRole('button', { name: 'Create Account' }).click();
  const refusal = page.locator('ion-alert', { hasText: 'Please enter name' });
  await expect(refusal).toBeVisible();
  await expect(refusal.locator('.alert-title')).toHaveText('! Warning');
  // Nothing covers the alert: the loading box is gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shoot(page, 'signup-refused');
});

test('a slow list waits with skeleton rows, then shows its rows; an empty list says so and offers the form', async ({ page, request }) => {
  const customer = newCustomer('Lata Joshi');
  const user = await loginAs(page, request, customer);
  await callMethod(request, 'savecomplaints', { users_id: String(user.Id), remark: 'July', image: '4_7_2018_15_9_222.jpg', date: '04/07/2018' }, user.Token);
  await page.route('**/WebService.asmx/bindComplainList', async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue();
  });
  await page.goto('/app/my-complaint');
  // Several skeleton rows may stand there, and an expectation on more than one element is an
  // error, hence the first.
  await expect(screen(page).locator('.request-skeleton').first()).toBeVisible();
  await shoot(page, 'list-loading');
  // The answer is held back for 3 seconds, so the limit is set well above that.
  await expect(screen(page).locator('.request-card:not(.request-skeleton)')).toHaveCount(1, { timeout: 10_000 });
  await expect(screen(page).locator('.request-skeleton')).toHaveCount(0);

  // Pulled down, the list asks the site again and shows what came meanwhile.
  await page.unroute('**/WebService.asmx/bindComplainList');
  // Saved behind the open page's back: the count can go from 1 to 2 only if the pull really asks
  // the site again.
  await callMethod(request, 'savecomplaints', { users_id: String(user.Id), remark: 'August', image: '4_7_2018_15_9_223.jpg', date: '04/07/2018' }, user.Token);
  await pullDown(page);
  await expect(screen(page).locator('.request-card:not(.request-skeleton)')).toHaveCount(2);

  // This customer has handed in bills but no DSC registration, so this list is empty while the
  // other holds two rows.
  await page.goto('/app/my-dsc-registration');
  const empty = screen(page).locator('.list-message');
  await expect(empty).toContainText('Nothing here yet');
  await shoot(page, 'list-empty');
  await empty.getByRole('button', { name: 'DSC Registration' }).click();
  await expect(page).toHaveURL(/\/app\/new-dsc$/);
});

test('a portrait bill is shown whole on its detail, opens in the viewer, and a pull shows a new reply', async ({ page, request }) => {
  const customer = newCustomer('Ravi Kulkarni');
  const user = await loginAs(page, request, customer);
  await page.goto('/app/home');
  const bill = await portraitBill(page);
  // The same name goes into the saved request and the upload, which ties the picture to its
  // request.
  const name = '4_7_2018_15_9_333.jpg';
  await callMethod(request, 'savecomplaints', { users_id: String(user.Id), remark: 'Truck leaves at 6', image: name, date: '04/07/2018' }, user.Token);
  await uploadPicture(request, user.Token, name, bill);
  // The customer is new and has saved one request, so the first row is that one. Its id is given
  // out by the site and has to be read back.
  const [row] = (await callMethod(request, 'bindComplainList', { userid: String(user.Id) }, user.Token)).Data as unknown as { Id: number }[];

  await page.goto(`/app/my-complaintshow/${row!.Id}`);
  const detail = screen(page);
  const picture = detail.locator('.detail-document img').first();
  await expect(picture).toBeVisible();
  // naturalWidth is 0 until the picture has loaded, and the proportions below divide by it.
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // Drawn at the picture's own proportions: nothing of the top or the bottom is cut off.
  const { natural, drawn } = await picture.evaluate((img) => {
    const i = img as HTMLImageElement;
    const box = i.getBoundingClientRect();
    // The bill is 1400 / 600, about 2.33. A box cropped to a square would give 1 and miss by 1.33.
    return { natural: i.naturalHeight / i.naturalWidth, drawn: box.height / box.width };
  });
  // The margin allows for rounding to pixels: on a picture 360 wide, one pixel of height shifts
  // the ratio by about 0.003.
  expect(Math.abs(natural - drawn)).toBeLessThan(0.01);
  await expect(detail.getByText('Truck leaves at 6')).toBeVisible();
  await expect(detail.getByText('The office has not replied yet.')).toBeAttached();
  await shoot(page, 'detail-portrait');

  await detail.locator('.detail-document-open').first().click();
  const viewer = page.locator('.viewer');
  await expect(viewer).toBeVisible();
  // The address must end in a name of exactly 22 characters. The uploaded name has 17 before its
  // extension, so showing the picture under that name would fail here.
  await expect(viewer.locator('img')).toHaveAttribute('src', /\/complaints\/[A-Za-z0-9_-]{22}\.jpg$/);
  await viewer.locator('.viewer-stage').dblclick();
  // The computed transform reads "none" until the double tap has zoomed the picture; polling gives
  // the viewer time to apply it.
  await expect.poll(() => viewer.locator('img').evaluate((img) => getComputedStyle(img).transform)).not.toBe('none');
  await shoot(page, 'viewer');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);

  // The office replies meanwhile; pulled down, the detail shows the reply.
  addReply('eway', row!.Id, 'The bill number is clear now, thank you.');
  // A pull refreshes only when the content stands at its top, and the steps above may have
  // scrolled it. The 0 asks for a jump without animation, and evaluate waits for the returned
  // promise.
  await detail.locator('.request-detail-screen').evaluate((content) => (content as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  await pullDown(page);
  await expect(detail.locator('.reply-text')).toHaveText('The bill number is clear now, thank you.');
  await expect(detail.locator('.reply-none')).toHaveCount(0);
});

test('a GST registration shows what was sent and every document; the DSC form names the mailbox the site sets', async ({ page, request }) => {
  const customer = newCustomer('Anil Desai');
  const user = await loginAs(page, request, customer);
  await page.goto('/app/home');
  const bill = await portraitBill(page);
  // stamp('pan.jpg') gives 4_7_2018_15_9_444pan.jpg. Building the names in one place keeps those
  // in the saved form equal to those uploaded afterwards.
  const stamp = (suffix: string) => `4_7_2018_15_9_444${suffix}`;
  await callMethod(request, 'saveGSTRegistration', {
    userid: String(user.Id), firmname: 'Desai Traders', pancardno: 'ABCDE1234F', firmaddress: '12 FC Road, Pune', panimg: stamp('pan.jpg'),
    adharimg: stamp('adhar.jpg'), rentimg: 'images/default.png', electercityimg: 'images/default.png', photo: stamp('Photo.jpg'),
    cheuqeimg: stamp('cheque.jpg'), date: '04/07/2018', remark: 'Call after 5 pm', objective: 'Wholesale cloth',
  }, user.Token);
  for (const suffix of ['pan.jpg', 'adhar.jpg', 'Photo.jpg', 'cheque.jpg']) await uploadPicture(request, user.Token, stamp(suffix), bill);
  // The key is a lowercase id in this list, unlike the Id of the bill list.
  const [row] = (await callMethod(request, 'bindMyGSTRegistrationList', { userid: String(user.Id) }, user.Token)).Data as unknown as { id: number }[];
  await page.goto(`/app/my-gst-registrationshow/${row!.id}`);
  const detail = screen(page);
  // Six picture fields were sent, but rent and electricity hold the default picture; only the four
  // uploaded documents may get a figure.
  await expect(detail.locator('figure.detail-document')).toHaveCount(4);
  await expect(detail.locator('.detail-sent')).toContainText('Desai Traders');
  await expect(detail.locator('.detail-sent')).toContainText('Wholesale cloth');
  await detail.locator('.detail-sent').scrollIntoViewIfNeeded();
  await shoot(page, 'detail-gst-sent');

  // The office's mailbox is a setting of the site: the e2e site sets none, so the note stays hidden.
  await page.goto('/app/new-dsc');
  // Wait for the form first: a count of zero would also hold on a page that has not drawn anything
  // yet.
  await expect(screen(page).locator('input[name="email"]')).toBeVisible();
  await expect(screen(page).getByText("Please send your video")).toHaveCount(0);
  await page.route('**/WebService.asmx/appSettings', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ Message: 'Success', Data: { VideoMailbox: 'videos@office.example.in' } }) }),
  );
  // The stubbed setting reaches the app only when it asks again, so the page is loaded anew after
  // the route is in place.
  await page.reload();
  await expect(screen(page).getByText('videos@office.example.in')).toBeVisible();
  await screen(page).getByText('videos@office.example.in').scrollIntoViewIfNeeded();
  await shoot(page, 'dsc-mailbox');
});

test('a slider picture that cannot be loaded is left out', async ({ page }) => {
  // The stub names two pictures, and the first is one the site does not have. The slideshow must
  // drop it once its loading fails, leaving slide-1.jpg.
  await page.route('**/WebService.asmx/bindslider', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ Message: 'Success', Data: [{ ImageName: 'gone-for-good.jpg' }, { ImageName: 'slide-1.jpg' }] }) }),
  );
  await page.goto('/app/main');
  const slides = screen(page).locator('.slideshow .slide');
  await expect(slides).toHaveCount(1);
  await expect(slides.locator('img')).toHaveAttribute('src', /\/slider\/slide-1\.jpg$/);
  // With a single slide left there is nothing to page through, so the dots must be gone as well.
  await expect(screen(page).locator('.slideshow .dots')).toHaveCount(0);
});

test('"/app" and "/app/" open the start screen', async ({ page }) => {
  for (const path of ['/app', '/app/']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/app\/home$/);
    // The address alone could be right over a blank page; the button shows that the screen was
    // drawn.
    await expect(screen(page).getByRole('button', { name: 'Skip' })).toBeVisible();
  }
});
