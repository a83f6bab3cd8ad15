// Requests kept on the phone as the customer sees them: rows that say what they are and open to
// everything entered, the count on the dashboard, and a refused application corrected in its
// form and sent as one request with all its pictures.

import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { afterPicture } from './support/paper';
import { callMethod, loginAs, newCustomer, screen } from './support/site';

/**
 * When this is unset or empty, shot() returns at once, so an ordinary run skips both the pictures
 * and the 800 ms pause before each.
 */
const SHOTS = process.env.E2E_SHOTS;
/**
 * Resolved from this file's own directory, so the pictures are found whatever directory the run
 * starts in.
 */
const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);

/** A screenshot for a look, once the page's transition and any closing alert have settled. */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${SHOTS}/${name}` });
}

/**
 * Both languages carry the same keys, so a test reads WORDS[language] without caring which one it
 * got. The counts are part of the texts: "2 requests" fits the two bills kept in the first test,
 * "1 request" the single refused application in the second. The order of slots matters too,
 * because the DSC test picks its pictures by index.
 */
const WORDS = {
  en: {
    choose: 'take or choose a picture',
    gallery: 'Gallery',
    bill: 'E-way bill',
    slots: ['Pan card', 'Address proof', 'Photo'],
    ok: 'OK',
    kept: 'Kept on your phone',
    waiting: '2 requests waiting to be sent',
    invalidEmail: 'Invalid email',
    refused: '1 request not accepted by the office',
    retry: 'Retry',
    remove: 'Delete',
    correct: 'Correct it',
    done: 'DSC Registration SuccessFully Uploaded',
  },
  hi: {
    choose: 'फ़ोटो लें या चुनें',
    gallery: 'गैलरी',
    bill: 'ई-वे बिल',
    slots: ['पैन कार्ड', 'पते का प्रमाण', 'फ़ोटो'],
    ok: 'ठीक है',
    kept: 'आपके फ़ोन में सुरक्षित',
    waiting: '2 अनुरोध भेजे जाने की प्रतीक्षा में हैं',
    invalidEmail: 'ईमेल सही नहीं है',
    refused: '1 अनुरोध ऑफ़िस ने स्वीकार नहीं किया',
    retry: 'फिर से भेजें',
    remove: 'हटाएँ',
    correct: 'ठीक करें',
    done: 'DSC पंजीकरण का अनुरोध भेज दिया गया',
  },
} as const;

async function pick(page: Page, slot: string, file: string, words: { choose: string; gallery: string } = WORDS.en) {
  await screen(page).getByRole('button', { name: `${slot}: ${words.choose}` }).first().click();
  // The wait starts before the click that opens the chooser and is awaited after it. Awaiting it
  // here would hang, since nothing has opened the chooser yet; starting it after the click could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: words.gallery }).click();
  await (await chooser).setFiles(fixture(file));
  await afterPicture(page, slot);
}

// The loop registers one test per language, and the language in the title keeps the two titles
// distinct, which Playwright requires within a file.
for (const language of ['en', 'hi'] as const) {
  test(`two e-way bills kept offline are told apart on the list, and one opens to what was entered (${language})`, async ({ page, request }) => {
    const words = WORDS[language];
    // An init script runs before the page's own scripts on each navigation, so the app finds the
    // language already stored at every goto below. The language goes in as an argument because the
    // function runs in the browser and cannot see this file's variables.
    await page.addInitScript((lang) => localStorage.setItem('CapacitorStorage.KorviLanguage', lang), language);
    await loginAs(page, request, newCustomer());
    // Just the call that saves the record is cut off; other requests still reach the site. The
    // route stays in place to the end of the test, so neither bill can be sent before the counts
    // are checked.
    await page.route('**/WebService.asmx/savecomplaints', (route) => route.abort('internetdisconnected'));
    // Both the remark and the picture differ between the two bills, so a row showing the other
    // bill's text or picture is caught below.
    for (const [remark, file] of [['March bills, Pune godown', 'e-way-bill.jpg'], ['April bills, Nashik', 'photo.jpg']] as const) {
      await page.goto('/app/new-complaint');
      await pick(page, words.bill, file, words);
      // The form is loaded anew for each bill, so exactly one preview is expected on the second
      // pass as well. Waiting for it also keeps Submit from being pressed before the picture is in
      // the form.
      await expect(screen(page).locator('img[src^="data:image/jpeg;base64,"]')).toHaveCount(1);
      await screen(page).locator('input[name="remark"]').fill(remark);
      await screen(page).locator('ion-button.form-submit').click();
      const kept = page.locator('ion-alert', { hasText: words.kept });
      await expect(kept).toBeVisible();
      await kept.getByRole('button', { name: words.ok }).click();
      await expect(page).toHaveURL(/\/app\/my-complaint$/);
    }
    const rows = screen(page).locator('.handin-item');
    await expect(rows).toHaveCount(2);
    // Newest first, each with its remark and its own picture.
    await expect(rows.nth(0)).toContainText('April bills, Nashik');
    await expect(rows.nth(1)).toContainText('March bills, Pune godown');
    // This waits for both thumbnails; evaluateAll below does not wait and would read whatever
    // happens to be there.
    await expect(rows.locator('img.request-thumb')).toHaveCount(2);
    const thumbs = await rows.locator('img.request-thumb').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    // A set drops duplicates: the same picture on both rows would leave a size of 1.
    expect(new Set(thumbs).size).toBe(2);
    await shot(page, `kept-rows-${language}.png`);

    await rows.nth(1).locator('.handin-open').click();
    const view = page.getByRole('dialog');
    await expect(view).toContainText('March bills, Pune godown');
    await expect(view.locator('img')).toHaveCount(1);
    await shot(page, `kept-view-${language}.png`);
    await view.locator('.kept-view-close').click();
    await expect(view).toHaveCount(0);

    await page.goto('/app/main');
    await expect(screen(page).locator('.kept-line')).toHaveText(words.waiting);
    await shot(page, `kept-dashboard-${language}.png`);
    await screen(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu .menu-kept')).toHaveText(words.waiting);
    await shot(page, `kept-menu-${language}.png`);
  });
}

for (const language of ['en', 'hi'] as const) {
  test(`a DSC application refused for its e-mail is corrected by typing only the e-mail and lands as one request with its three pictures (${language})`, async ({ page, request }) => {
    const words = WORDS[language];
    await page.addInitScript((lang) => localStorage.setItem('CapacitorStorage.KorviLanguage', lang), language);
    const customer = newCustomer();
    const user = await loginAs(page, request, customer);
    await page.goto('/app/new-dsc');
    const form = screen(page);
    await form.locator('input[name="name"]').fill(customer.name);
    await form.locator('input[name="pancardno"]').fill('ABCDE1234F');
    // The address has no dot after the @, and it is the one value the customer changes later; the
    // other fields and the pictures must come back by themselves.
    await form.locator('input[name="email"]').fill('asha@example');
    await form.locator('input[name="mobileno"]').fill(customer.mobile);
    await pick(page, words.slots[0], 'pan-card.jpg', words);
    await pick(page, words.slots[1], 'address-proof.jpg', words);
    await pick(page, words.slots[2], 'photo.jpg', words);
    const previews = form.locator('img[src^="data:image/jpeg;base64,"]');
    await expect(previews).toHaveCount(3);
    // The previews' data URLs are remembered in page order (Pan card, address proof, photo) and
    // compared at the end with what the site stored.
    const sent = await previews.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    await form.locator('ion-button.form-submit').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(words.invalidEmail);
    await alert.getByRole('button', { name: words.ok }).click();

    // A full page load, so the refused application has to come from what the phone kept, not from
    // the form's memory.
    await page.goto('/app/main');
    await expect(screen(page).locator('.kept-line')).toHaveText(words.refused);
    await screen(page).locator('.kept-line').click();
    await expect(page).toHaveURL(/\/app\/my-dsc-registration$/);
    const row = screen(page).locator('.handin-item');
    await expect(row).toContainText(words.invalidEmail);
    // A count of 0 would also pass on a list not yet drawn; the check of the row's text just
    // before rules that out.
    await expect(row.getByRole('button', { name: words.retry })).toHaveCount(0);
    await expect(row.getByRole('button', { name: words.remove })).toBeVisible();
    await shot(page, `refused-correct-row-${language}.png`);
    await row.getByRole('button', { name: words.correct }).click();

    await expect(page).toHaveURL(/\/app\/new-dsc$/);
    const again = screen(page);
    await expect(again.locator('.form-correcting')).toContainText(words.invalidEmail);
    // The name and the three pictures are checked before anything is typed, which shows that the
    // form was filled from the kept application.
    await expect(again.locator('input[name="name"]')).toHaveValue(customer.name);
    await expect(again.locator('img[src^="data:image/jpeg;base64,"]')).toHaveCount(3);
    await shot(page, `correcting-form-${language}.png`);
    await again.locator('input[name="email"]').fill(customer.email);
    await again.locator('ion-button.form-submit').click();
    await expect(page.locator('ion-alert')).toContainText(words.done, { timeout: 20_000 });
    await page.locator('ion-alert').getByRole('button', { name: words.ok }).click();
    await expect(page).toHaveURL(/\/app\/my-dsc-registration$/);
    await expect(screen(page).locator('.handin-item')).toHaveCount(0);
    await expect(screen(page).locator('.request-item')).toHaveCount(1);

    // The site is asked directly, because the app's list alone could hide a second record: the
    // refused attempt and the corrected one must add up to one.
    const list = await callMethod(request, 'bindMyDSCRegistrationList', { userid: String(user.Id) }, user.Token);
    expect(list.Data).toHaveLength(1);
    const id = (list.Data![0] as { id: number }).id;
    const detail = (await callMethod(request, 'myDSCDetails', { complainid: String(id) }, user.Token)).Data as unknown as Record<string, string>;
    expect(detail.email).toBe(customer.email);
    const stored: string[] = [];
    // This order has to match the order of the previews in sent, as the two arrays are compared
    // position by position.
    for (const field of ['panimg', 'addressImg', 'photoimg']) {
      const res = await request.get(`/complaints/${detail[field]}`);
      expect(res.ok()).toBe(true);
      // The stored bytes are put back into the same data URL form the previews use, so equal
      // strings mean the picture arrived byte for byte.
      stored.push(`data:image/jpeg;base64,${(await res.body()).toString('base64')}`);
    }
    expect(stored).toEqual(sent);
  });
}
