// A logged-in customer hands in each kind of request from the dashboard, with real
// pictures picked through the file chooser, and the site ends up holding the record and
// every picture exactly as the form sent it.

import { expect, test, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterPicture } from './support/paper';
import { callMethod, loginAs, newCustomer, screen } from './support/site';

/**
 * Built from the test's own folder, so a picture is found whatever directory the run starts in.
 */
const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);

/** `straighten` false: the picture is refused, so no corners screen follows it. */
async function pick(page: Page, slot: string, file: string, straighten = true) {
  // Works for one slot at a time: the slot's button opens an alert, Gallery in that alert opens
  // the browser's file chooser, and the chooser receives the fixture. `slot` has to be the wording
  // the form shows, since the button is found by it.
  const form = screen(page);
  // A string name matches any label containing it, ignoring case, so several buttons may fit;
  // without `first()` Playwright would reject the click as ambiguous.
  await form.getByRole('button', { name: `${slot}: take or choose a picture` }).first().click();
  // Started before the Gallery click and awaited after it: awaiting here would hang, as the click
  // that opens the chooser would never run, and starting later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(fixture(file));
  if (straighten) await afterPicture(page, slot);
}

/** The pictures the form holds, as the bytes it will send. */
async function sentPictures(page: Page, count: number): Promise<Buffer[]> {
  const previews = screen(page).locator('img[src^="data:image/jpeg;base64,"]');
  // This waits until the previews are in place. `evaluateAll` below reads the page once without
  // waiting, so without this line a slow preview would be left out.
  await expect(previews).toHaveCount(count);
  const urls = await previews.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  // Keeps what follows the comma: in "data:image/jpeg;base64," the comma is at index 22, so the
  // base64 text starts at 23.
  return urls.map((url) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

/**
 * Returns the whole folder, including files other tests left there, so callers can look for a
 * picture but can't rely on the number of files or their order.
 */
function storedFiles(): Buffer[] {
  const folder = join(process.env.E2E_DATA_DIR ?? '', 'complaints');
  return readdirSync(folder).map((name) => readFileSync(join(folder, name)));
}

/**
 * Shared end of every successful hand-in. The list page is expected only once OK has closed the
 * alert.
 */
async function submitAndLand(page: Page, successText: string, listPath: string) {
  await screen(page).locator('ion-button.form-submit').click();
  const alert = page.locator('ion-alert');
  // The longer wait covers the upload; the next check can use the default one because the alert is
  // already up.
  await expect(alert).toContainText('Success', { timeout: 20_000 });
  await expect(alert).toContainText(successText);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The closing `$` matters: "/app/my-complaint" must not also accept "/app/my-complaintshow/5".
  await expect(page).toHaveURL(new RegExp(`${listPath}$`));
}

/**
 * Compares bytes, not names, so a picture re-encoded or cut short on the way fails. An empty
 * `sent` would pass unnoticed; the exact count demanded by `sentPictures` rules that out.
 */
function expectStored(sent: Buffer[]) {
  const stored = storedFiles();
  for (const picture of sent) {
    // Keeps an empty or nearly empty picture from counting as a match with an equally empty file.
    expect(picture.length).toBeGreaterThan(1000);
    expect(stored.some((file) => file.equals(picture))).toBe(true);
  }
}

test.describe('submitting requests', () => {
  // Both tiles follow the same steps with the same fixture and success text; only the slot's
  // wording, the landing page and the method that lists the records differ.
  for (const variant of [
    { tile: 'E-Way Bill Upload', slot: 'E-way bill', list: '/app/my-complaint', method: 'bindComplainList' },
    { tile: 'Cancel E-Way Bill', slot: 'E-way bill to cancel', list: '/app/my-e-way-bill-cancel', method: 'bindCancelEWayBillList' },
  ]) {
    test(`${variant.tile}: the bill's picture reaches the office`, async ({ page, request }) => {
      const user = await loginAs(page, request, newCustomer());
      await page.goto('/app/main');
      await screen(page).getByRole('button', { name: variant.tile, exact: true }).click();
      await pick(page, variant.slot, 'e-way-bill.jpg');
      // Read before submitting, because the form and its previews are gone once the list page
      // opens.
      const sent = await sentPictures(page, 1);
      await screen(page).locator('input[name="remark"]').fill('Bill for the March consignment');
      await submitAndLand(page, 'Complain SuccessFully Uploaded', variant.list);

      const list = await callMethod(request, variant.method, { userid: String(user.Id) }, user.Token);
      // The customer is new, so exactly one row means the hand-in was recorded, and not twice.
      expect(list.Data).toHaveLength(1);
      expectStored(sent);
    });
  }

  test('GST registration: the record and its four required pictures reach the office', async ({ page, request }) => {
    const user = await loginAs(page, request, newCustomer());
    await page.goto('/app/main');
    await screen(page).getByRole('button', { name: 'GST Registration', exact: true }).click();
    const form = screen(page);
    await form.locator('input[name="firmname"]').fill('Rao Traders');
    await form.locator('input[name="pancardno"]').fill('ABCDE1234F');
    await form.locator('input[name="firmaddress"]').fill('12 MG Road, Pune');
    await form.locator('input[name="objective"]').fill('Wholesale of spices');
    await pick(page, 'Pan card', 'pan-card.jpg');
    await pick(page, 'Adhar card', 'aadhaar.jpg');
    await pick(page, 'Photo', 'photo.jpg');
    await pick(page, 'Cancelled cheque', 'cheque.jpg');
    // Four previews at once also show that no pick replaced an earlier slot's picture.
    const sent = await sentPictures(page, 4);
    await submitAndLand(page, 'GST Registration SuccessFully Uploaded', '/app/my-gst-registration');

    const list = await callMethod(request, 'bindMyGSTRegistrationList', { userid: String(user.Id) }, user.Token);
    expect(list.Data).toHaveLength(1);
    expectStored(sent);
  });

  test('DSC registration: the record and its three pictures reach the office', async ({ page, request }) => {
    // Kept in a variable because the form below is filled with the same name, email and mobile
    // number.
    const customer = newCustomer();
    const user = await loginAs(page, request, customer);
    await page.goto('/app/main');
    await screen(page).getByRole('button', { name: 'Digital Signature (DSC)', exact: true }).click();
    const form = screen(page);
    await form.locator('input[name="name"]').fill(customer.name);
    await form.locator('input[name="pancardno"]').fill('ABCDE1234F');
    await form.locator('input[name="email"]').fill(customer.email);
    await form.locator('input[name="mobileno"]').fill(customer.mobile);
    await pick(page, 'Pan card', 'pan-card.jpg');
    await pick(page, 'Address proof', 'address-proof.jpg');
    await pick(page, 'Photo', 'photo.jpg');
    const sent = await sentPictures(page, 3);
    await submitAndLand(page, 'DSC Registration SuccessFully Uploaded', '/app/my-dsc-registration');

    const list = await callMethod(request, 'bindMyDSCRegistrationList', { userid: String(user.Id) }, user.Token);
    expect(list.Data).toHaveLength(1);
    expectStored(sent);
  });

  test('a file that is not a picture is refused with a message and the form stays usable', async ({ page, request }) => {
    await loginAs(page, request, newCustomer());
    await page.goto('/app/new-complaint');
    await pick(page, 'E-way bill', 'not-a-picture.jpg', false);
    await expect(page.locator('ion-alert')).toContainText('Warning');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Submitting with the slot still empty shows two things: the refused file was not kept, and
    // the button still responds after the warning.
    await screen(page).locator('ion-button.form-submit').click();
    await expect(page.locator('ion-alert', { hasText: 'Please Select Image' })).toBeVisible();
  });
});

test('leaving a half-filled GST form asks "Discard this request?"; Keep editing keeps every entry and picture', async ({ page, request }) => {
  await loginAs(page, request, newCustomer());
  await page.goto('/app/main');
  await screen(page).getByRole('button', { name: 'GST Registration', exact: true }).click();
  await expect(page).toHaveURL(/\/app\/gst-registration$/);
  const form = screen(page);
  await form.locator('input[name="firmname"]').fill('Rao Traders');
  await pick(page, 'Pan card', 'pan-card.jpg');
  await sentPictures(page, 1);

  await form.getByRole('button', { name: 'Back' }).click();
  // A locator is looked up afresh at each use, so this one also finds the second question, raised
  // from the side menu below.
  const question = page.locator('ion-alert', { hasText: 'Discard this request?' });
  await expect(question).toBeVisible();
  // Screenshots are taken only when E2E_SHOTS names a folder; the checks are the same either way.
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/discard-question-en.png` });
  await question.getByRole('button', { name: 'Keep editing' }).click();
  await expect(question).toBeHidden();
  await expect(page).toHaveURL(/\/app\/gst-registration$/);
  await expect(form.locator('input[name="firmname"]')).toHaveValue('Rao Traders');
  // Called only for its count check: the one picture must still be there.
  await sentPictures(page, 1);

  // The side menu asks the same; Discard leaves.
  await form.locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'My GST Registration' }).click();
  await question.getByRole('button', { name: 'Discard' }).click();
  await expect(page).toHaveURL(/\/app\/my-gst-registration$/);
});

test('a PAN of the wrong form is refused before Submit, its entry marked', async ({ page, request }) => {
  await loginAs(page, request, newCustomer());
  await page.goto('/app/new-dsc');
  const form = screen(page);
  await form.locator('input[name="name"]').fill('Asha Rao');
  // Three letters, against the ten characters of "ABCDE1234F" used in the other tests. Email,
  // mobile number and pictures are not filled in here, so the test also relies on the PAN message
  // coming up ahead of any about those.
  await form.locator('input[name="pancardno"]').fill('ABC');
  await form.locator('ion-button.form-submit').click();
  const alert = page.locator('ion-alert', { hasText: 'five letters, four digits' });
  await expect(alert).toBeVisible();
  // The mark is on the `ion-input` element, found by `data-field`, while typing and focus go to
  // the native input inside it, found by `name`.
  await expect(form.locator('ion-input[data-field="pancardno"]')).toHaveAttribute('aria-invalid', 'true');
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/pan-check-en.png` });
  await alert.getByRole('button', { name: 'OK' }).click();
  // Focus is checked after OK, once the alert no longer holds it.
  await expect(form.locator('input[name="pancardno"]')).toBeFocused();
});
