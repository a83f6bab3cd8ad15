// The customer's shelf: a GST registration handed in, its documents under "My documents" in the
// side menu; a DSC application whose PAN card comes from there instead of the camera; the site's
// copy under the new request, which the office opens in the console like any other picture.

import { expect, test, type Page } from '@playwright/test';
import { fillGst } from './support/gst';
import { addStaff } from './support/office';
import { callMethod, loginAs, newCustomer, screen, uploadPicture } from './support/site';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';

/**
 * Names the folder for the pictures. When it is unset shot returns at once, and no check in either
 * test depends on a picture having been taken.
 */
const SHOTS = process.env.E2E_SHOTS;
const STAFF_PASSWORD = 'office-console-pass';
/**
 * Paths are built from this file's own folder, so the fixtures are found whatever directory the
 * run starts in.
 */
const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);

/**
 * Waits until no animation is running, so that a menu or alert is not caught half slid in. Endless
 * animations count too, unlike in support/accessibility.ts: on a screen with a spinner turning,
 * this would wait until the test times out.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Both languages carry the same keys, which lets the helpers below take either set. The order of
 * slots matters: the tests use index 0 for the PAN card, 1 for the address proof and 2 for the
 * photo. The gstGroup patterns leave the request number open, since it is only known once the site
 * has given it.
 */
const WORDS = {
  en: {
    menu: 'Menu',
    shelf: 'My documents',
    pan: 'PAN card',
    gstGroup: /^GST registration · Request \d+$/,
    removeTitle: 'Remove this document from My documents? It stays with the requests it was sent with.',
    remove: 'Remove',
    choose: 'take or choose a picture',
    fromShelf: 'From My documents',
    pickTitle: 'Choose from My documents',
    slots: ['Pan card', 'Address proof', 'Photo'],
    gallery: 'Gallery',
    done: 'DSC Registration SuccessFully Uploaded',
    ok: 'OK',
  },
  hi: {
    menu: 'मेन्यू',
    shelf: 'मेरे दस्तावेज़',
    pan: 'पैन कार्ड',
    gstGroup: /^जीएसटी पंजीकरण · अनुरोध \d+$/,
    removeTitle: 'इस दस्तावेज़ को मेरे दस्तावेज़ से हटाएँ? यह उन अनुरोधों के साथ रहेगा जिनके साथ भेजा गया था।',
    remove: 'हटाएँ',
    choose: 'फ़ोटो लें या चुनें',
    fromShelf: 'मेरे दस्तावेज़ से',
    pickTitle: 'मेरे दस्तावेज़ से चुनें',
    slots: ['पैन कार्ड', 'पते का प्रमाण', 'फ़ोटो'],
    gallery: 'गैलरी',
    done: 'DSC पंजीकरण का अनुरोध भेज दिया गया',
    ok: 'ठीक है',
  },
} as const;

/**
 * A union of the two sets, so a helper can only read keys that both have; a key added to one
 * language alone will not compile there.
 */
type Words = (typeof WORDS)[keyof typeof WORDS];

/**
 * Finds the slot by its spoken name, such as "Address proof: take or choose a picture". It returns
 * as soon as the file is handed to the chooser, without waiting for the picture to appear in the
 * slot, so the caller has to check for that.
 */
async function pickFromGallery(page: Page, slot: string, file: string, words: Words, shotName?: string) {
  await screen(page).getByRole('button', { name: `${slot}: ${words.choose}` }).first().click();
  if (shotName) {
    await expect(page.locator('ion-alert')).toBeVisible();
    await shot(page, shotName);
  }
  // The wait is started before the click and awaited after it. Awaiting it here would hang, as the
  // chooser opens only through the click; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: words.gallery }).click();
  await (await chooser).setFiles(fixture(file));
}

/**
 * Needs a page that shows the menu button. It ends only when the address is the shelf's, so checks
 * that follow are not made against the screen being left.
 */
async function openShelfFromMenu(page: Page, words: Words, shotName?: string) {
  await screen(page).getByRole('button', { name: words.menu, exact: true }).click();
  const entry = page.locator('ion-menu ion-item', { hasText: words.shelf });
  if (shotName) {
    await expect(entry).toBeVisible();
    await shot(page, shotName);
  }
  await entry.click();
  await expect(page).toHaveURL(/\/app\/my-documents$/);
}

test.describe('My documents', () => {
  test('a DSC application reuses the PAN picture handed in with a GST registration, and the office sees it', async ({ page, request, browser, baseURL }) => {
    // Triples the time limit, from the configured 60 s to 180 s, for a road through two
    // applications and the office console.
    test.slow();
    const words = WORDS.en;
    const customer = newCustomer('Kavita Shah');
    const user = await loginAs(page, request, customer);
    // Nothing handed in yet: the shelf says where its documents will come from.
    await page.goto('/app/main');
    await openShelfFromMenu(page, words, 'shelf-menu-en');
    await expect(screen(page).locator('.shelf-message')).toContainText('No documents yet');
    await shot(page, 'shelf-empty-en');
    // The first picture fillGst gives back is kept to compare byte for byte with the site's copy
    // at the end.
    const [pan] = await fillGst(page);
    await screen(page).locator('ion-button.form-submit').click();
    await expect(page.locator('ion-alert')).toContainText('GST Registration SuccessFully Uploaded', { timeout: 30_000 });
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    // The shelf, from the side menu: the GST registration's six documents, newest first.
    await openShelfFromMenu(page, words);
    const shelf = screen(page);
    await expect(shelf.locator('.shelf-group')).toHaveCount(1);
    await expect(shelf.locator('.shelf-group h2')).toHaveText(words.gstGroup);
    await expect(shelf.locator('.shelf-document')).toHaveCount(6);
    // The PAN card went first and alone, the other five together after it: it is the oldest.
    await expect(shelf.locator('.shelf-document-label').last()).toHaveText(words.pan);
    // Compared in alphabetical order, because the five sent together may arrive in any order.
    // allTextContents reads once without retrying, so the count of six above has to come first.
    expect((await shelf.locator('.shelf-document-label').allTextContents()).sort()).toEqual(['Aadhaar card', 'Cancelled cheque', 'Electricity bill', 'PAN card', 'Photo', 'Rent agreement']);
    await shot(page, 'shelf-en');

    // A picture opens in the viewer.
    await shelf.getByRole('button', { name: `${words.pan}: Open` }).click();
    const viewer = page.getByRole('dialog', { name: words.pan });
    await expect(viewer).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();

    // The electricity bill off the shelf, after the question; its request keeps it.
    await shelf.getByRole('button', { name: `${words.remove}: Electricity bill` }).click();
    const question = page.locator('ion-alert');
    await expect(question).toContainText(words.removeTitle);
    await shot(page, 'shelf-remove-en');
    await question.getByRole('button', { name: words.remove }).click();
    await expect(shelf.locator('.shelf-document')).toHaveCount(5);
    // The request number is taken from the end of the heading: "GST registration · Request 12"
    // gives 12. The heading was matched against gstGroup above, so the digits are there.
    const gstId = Number(/(\d+)$/.exec((await shelf.locator('.shelf-group h2').textContent()) ?? '')![1]);
    const gstDetail = (await callMethod(request, 'myGstDetails', { complainid: String(gstId) }, user.Token)).Data as unknown as Record<string, string>;
    // The file name comes from the request's own details, read after the removal: the request
    // still names the picture and the site still serves it.
    expect((await request.get(`/complaints/${gstDetail.electercityimg}`)).ok()).toBe(true);

    // The DSC application: its PAN card from My documents, the other two from the gallery.
    await page.goto('/app/new-dsc');
    const form = screen(page);
    await form.locator('input[name="name"]').fill(customer.name);
    await form.locator('input[name="pancardno"]').fill('ABCDE1234F');
    await form.locator('input[name="email"]').fill(customer.email);
    await form.locator('input[name="mobileno"]').fill(customer.mobile);
    // Opened by hand instead of through pickFromGallery, which would go on to choose the gallery.
    await form.getByRole('button', { name: `${words.slots[0]}: ${words.choose}` }).first().click();
    const popup = page.locator('ion-alert');
    // Given a list, the check covers number and order as well as words: a missing, extra or moved
    // choice fails.
    await expect(popup.getByRole('button')).toHaveText(['Camera', 'Gallery', 'Choose a PDF', words.fromShelf]);
    await shot(page, 'shelf-popup-en');
    await popup.getByRole('button', { name: words.fromShelf }).click();
    const sheet = page.getByRole('dialog', { name: words.pickTitle });
    // Six handed in less the electricity bill removed above.
    await expect(sheet.locator('.shelf-sheet-pick')).toHaveCount(5);
    await shot(page, 'shelf-pick-en');
    await sheet.locator('.shelf-sheet-pick', { hasText: words.pan }).click();
    await expect(sheet).toBeHidden();
    const panSlot = form.locator('.picture-slot').first();
    // The slot shows the GST registration's file by its address on the site. Pictures from the
    // gallery are shown as data URLs instead.
    await expect(panSlot.locator(`img[src$="/complaints/${gstDetail.panimg}"]`)).toBeVisible();
    await pickFromGallery(page, words.slots[1], 'address-proof.jpg', words);
    await pickFromGallery(page, words.slots[2], 'photo.jpg', words, 'shelf-photo-popup-en');
    // Three slots less the PAN card's leaves two. This also holds the submit back until both
    // gallery pictures are in the form.
    await expect(form.locator('img[src^="data:image/jpeg;base64,"]')).toHaveCount(2);
    await shot(page, 'shelf-slot-en');
    await form.locator('ion-button.form-submit').click();
    await expect(page.locator('ion-alert')).toContainText(words.done, { timeout: 30_000 });
    await page.locator('ion-alert').getByRole('button', { name: words.ok }).click();

    // The site holds a copy of the PAN picture under the DSC application, under a name of its own.
    const dscList = await callMethod(request, 'bindMyDSCRegistrationList', { userid: String(user.Id) }, user.Token);
    // The customer has sent one DSC application, so the first entry is the one just submitted.
    const dscId = (dscList.Data as unknown as { id: number }[])[0]!.id;
    const dsc = (await callMethod(request, 'myDSCDetails', { complainid: String(dscId) }, user.Token)).Data as unknown as Record<string, string>;
    // Exactly 22 characters before the extension, so a name in the style of 3_1_2027_9_5_1pan.jpg,
    // with 17, would not pass.
    expect(dsc.panimg).toMatch(/^[A-Za-z0-9_-]{22}\.jpg$/);
    expect(dsc.panimg).not.toBe(gstDetail.panimg);
    const copy = await (await request.get(`/complaints/${dsc.panimg}`)).body();
    // With the differing name above, equal bytes show a second file with unchanged content, not a
    // shared or re-encoded one.
    expect(copy.equals(pan!)).toBe(true);

    // The office opens the DSC application and sees the PAN card like any picture handed in.
    const staffName = `ravi${Date.now() % 100000}`;
    addStaff(staffName, STAFF_PASSWORD);
    // A context of its own keeps the customer's login out of the office's session. Its options
    // replace the phone's size and touch with a desktop's, and baseURL is needed for the relative
    // addresses below.
    const desk = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'en-IN' });
    try {
      const office = await desk.newPage();
      await office.goto(`/office`);
      await office.getByLabel('User name').fill(staffName);
      await office.getByLabel('Password').fill(STAFF_PASSWORD);
      await office.getByRole('button', { name: 'Log in' }).click();
      // Waiting for the queue lets the login finish before the next navigation, which could
      // otherwise cut it short.
      await expect(office.getByRole('heading', { name: 'Work queue' })).toBeVisible();
      await office.goto(`/office/requests/${dscId}`);
      await expect(office.getByRole('heading', { level: 1 })).toContainText(`#${dscId}`);
      const thumb = office.getByRole('button', { name: 'View PAN card' }).locator('img');
      await expect(thumb).toBeVisible();
      // An image that failed to load can still count as visible but has a natural width of 0, so
      // the width shows that the picture was really decoded.
      expect(await thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(100);
    } finally {
      await desk.close();
    }
  });

  test('in Hindi: the shelf, its question and the sheet of a DSC slot', async ({ page, request }) => {
    const words = WORDS.hi;
    // Runs before the page's own scripts at every load, so it is set before loginAs and the app
    // finds Hindi chosen from its first start.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.KorviLanguage', 'hi'));
    const customer = newCustomer('Sunita Devi');
    const user = await loginAs(page, request, customer);
    await page.goto('/app/main');
    await openShelfFromMenu(page, words, 'shelf-menu-hi');
    await expect(screen(page).locator('.shelf-message')).toContainText('अभी कोई दस्तावेज़ नहीं');
    await shot(page, 'shelf-empty-hi');
    // A GST registration handed in straight to the site, its PAN and photo arrived.
    const stamp = '3_1_2027_9_5_1';
    const saved = await callMethod(
      request,
      'saveGSTRegistration',
      {
        userid: String(user.Id), firmname: 'देवी ट्रेडर्स', pancardno: 'ABCDE1234F', firmaddress: 'पुणे', panimg: `${stamp}pan.jpg`, adharimg: `${stamp}adhar.jpg`,
        rentimg: 'images/default.png', electercityimg: 'images/default.png', photo: `${stamp}Photo.jpg`, cheuqeimg: `${stamp}cheque.jpg`, date: '03/01/2027', remark: '', objective: 'थोक व्यापार',
      },
      user.Token,
    );
    expect(saved.Message).toBe('Success');
    await uploadPicture(request, user.Token, `${stamp}pan.jpg`, readFileSync(fixture('pan-card.jpg')));
    await uploadPicture(request, user.Token, `${stamp}Photo.jpg`, readFileSync(fixture('photo.jpg')));

    await page.goto('/app/main');
    await openShelfFromMenu(page, words);
    const shelf = screen(page);
    await expect(shelf.locator('.shelf-group h2')).toHaveText(words.gstGroup);
    await expect(shelf.locator('.shelf-group-summary')).toHaveText('देवी ट्रेडर्स');
    // Of the six pictures, two are the default image and four have names of their own, but only
    // the PAN card and the photo were uploaded. The Aadhaar card and cheque are named without
    // having arrived, so they are not listed.
    await expect(shelf.locator('.shelf-document')).toHaveCount(2);
    await shot(page, 'shelf-hi');
    await shelf.locator('.shelf-remove').first().click();
    await expect(page.locator('ion-alert')).toContainText(words.removeTitle);
    await shot(page, 'shelf-remove-hi');
    // Declines the question, so both documents must still be there afterwards.
    await page.locator('ion-alert').getByRole('button', { name: 'रहने दें' }).click();
    await expect(shelf.locator('.shelf-document')).toHaveCount(2);

    await page.goto('/app/new-dsc');
    await screen(page).getByRole('button', { name: `${words.slots[0]}: ${words.choose}` }).first().click();
    await page.locator('ion-alert').getByRole('button', { name: words.fromShelf }).click();
    const sheet = page.getByRole('dialog', { name: words.pickTitle });
    await expect(sheet.locator('.shelf-sheet-pick')).toHaveCount(2);
    // Either document may come first; the check asks only for a Hindi label.
    await expect(sheet.locator('.shelf-sheet-pick').first()).toContainText(/पैन कार्ड|फ़ोटो/);
    await shot(page, 'shelf-pick-hi');
    await sheet.getByRole('button', { name: 'रद्द करें' }).first().click();
    await expect(sheet).toBeHidden();
  });
});
