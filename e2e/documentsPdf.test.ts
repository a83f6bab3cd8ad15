// A document handed in as a PDF: the Take Picture popup's third choice, the PDF's first page
// shown in the slot, and the PDF itself on the site under the record, checked and served as a PDF;
// a PDF too large for the portal made again from its pages; the photograph fitted to 100 KB.

import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { gstOnSite, openGstForm, pick } from './support/gst';
import { callMethod, loginAs, newCustomer, screen } from './support/site';

const SHOTS = process.env.E2E_SHOTS;

/**
 * A rent agreement as a landlord's PDF (three pages unless told), written to a file the chooser
 * can pick; `padTo` makes it that large, as a scan would be.
 */
async function rentAgreement(pages = 3, padTo = 0): Promise<{ path: string; bytes: Buffer }> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText('RENT AGREEMENT', { x: 150, y: 760, size: 32, font });
    page.drawText(`Page ${i} of ${pages}`, { x: 240, y: 700, size: 20, font });
    page.drawRectangle({ x: 60, y: 120, width: 475, height: 540, borderWidth: 3, borderColor: rgb(0.1, 0.2, 0.5) });
    for (let line = 0; line < 12; line++) page.drawText('The tenant shall pay the rent by the fifth of each month.', { x: 80, y: 620 - line * 40, size: 12, font });
  }
  const saved = Buffer.from(await doc.save());
  const bytes = padTo > saved.length ? Buffer.concat([saved, Buffer.alloc(padTo - saved.length, 0x20)]) : saved;
  const path = join(mkdtempSync(join(tmpdir(), 'gst-pdf-')), 'rent-agreement.pdf');
  writeFileSync(path, bytes);
  return { path, bytes };
}

/** A screenshot once the popup's or the page's animations have ended. */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openPopup(page: Page, slot: string) {
  await screen(page).getByRole('button', { name: `${slot}: take or choose a picture` }).first().click();
  return page.locator('ion-alert');
}

test.describe('a document as a PDF', () => {
  test('the rent agreement picked as a three-page PDF: its first page in the slot, the PDF itself on the site', async ({ page, request }) => {
    const user = await loginAs(page, request, newCustomer());
    const form = await openGstForm(page);
    for (const [slot, file] of [['Pan card', 'pan-card.jpg'], ['Adhar card', 'aadhaar.jpg'], ['Cancelled cheque', 'cheque.jpg']] as const) await pick(page, slot, file);
    // A photograph as a phone's camera takes it: detail everywhere, far above the portal's 100 KB
    // even at the 1000 px the app scales it to. It goes into its slot fitted.
    const photo = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 3000;
      canvas.height = 4000;
      const c = canvas.getContext('2d')!;
      const noise = c.createImageData(3000, 4000);
      for (let i = 0; i < noise.data.length; i++) noise.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) >>> 24;
      c.putImageData(noise, 0, 0);
      const blob = (await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95)))!;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    await screen(page).getByRole('button', { name: 'Photo: take or choose a picture' }).first().click();
    const photoChooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: 'Gallery' }).click();
    await (await photoChooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') });
    const photoSlot = form.locator('.picture-slot').filter({ has: page.locator('.picture-slot-label', { hasText: /^Photo \*$/ }) });
    await expect(photoSlot.locator('img[src^="data:image/jpeg;base64,"]')).toBeVisible({ timeout: 20_000 });
    const fitted = await photoSlot.locator('img').getAttribute('src');
    expect(Buffer.from(fitted!.slice(fitted!.indexOf(',') + 1), 'base64').length).toBeLessThanOrEqual(100_000);

    // The photograph is a picture only: no PDF among its choices.
    const photoPopup = await openPopup(page, 'Photo');
    await expect(photoPopup.getByRole('button')).toHaveText(['Camera', 'Gallery', 'From My documents']);
    await page.keyboard.press('Escape');
    await expect(photoPopup).toHaveCount(0);

    const rent = await rentAgreement();
    // Too large for the portal and too long to be made again within it: said before anything is sent.
    const large = await openPopup(page, 'Rent agreement');
    const refused = page.waitForEvent('filechooser');
    await large.getByRole('button', { name: 'Choose a PDF' }).click();
    await (await refused).setFiles((await rentAgreement(31, 3_400_000)).path);
    await expect(page.locator('ion-alert')).toContainText('This PDF is 3.4 MB; the GST portal takes 1 MB: take it as pictures instead');
    await shot(page, 'pdf-too-large-en');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const popup = await openPopup(page, 'Rent agreement');
    await expect(popup.getByRole('button')).toHaveText(['Camera', 'Gallery', 'Choose a PDF', 'From My documents']);
    await shot(page, 'pdf-popup-en');
    const chooser = page.waitForEvent('filechooser');
    await popup.getByRole('button', { name: 'Choose a PDF' }).click();
    await (await chooser).setFiles(rent.path);
    // Its first page, drawn by the PDF reader, shows in the slot with the PDF mark.
    const slot = form.locator('.picture-slot', { hasText: 'Rent' });
    await expect(slot.locator('img[src^="data:image/jpeg;base64,"]')).toBeVisible({ timeout: 20_000 });
    await expect(slot.locator('.picture-slot-badge')).toHaveText('PDF');
    await slot.scrollIntoViewIfNeeded();
    await shot(page, 'pdf-slot-en');

    // A scanned bill of 3.4 MB is made again from its pages, within the portal's 1 MB.
    const scan = await rentAgreement(3, 3_400_000);
    const billPopup = await openPopup(page, 'Electricity bill');
    const billChooser = page.waitForEvent('filechooser');
    await billPopup.getByRole('button', { name: 'Choose a PDF' }).click();
    await (await billChooser).setFiles(scan.path);
    const bill = form.locator('.picture-slot', { hasText: 'Electercity' });
    await expect(bill.locator('img[src^="data:image/jpeg;base64,"]')).toBeVisible({ timeout: 30_000 });

    await form.locator('ion-button.form-submit').click();
    await expect(page.locator('ion-alert')).toContainText('GST Registration SuccessFully Uploaded', { timeout: 30_000 });
    const { rows } = await gstOnSite(request, user);
    const detail = (await callMethod(request, 'myGstDetails', { complainid: String(rows[0]!.id) }, user.Token)).Data as unknown as Record<string, string>;
    expect(detail.rentimg).toMatch(/\.pdf$/);
    const stored = await request.get(`/complaints/${detail.rentimg}`);
    expect(stored.headers()['content-type']).toBe('application/pdf');
    expect((await stored.body()).equals(rent.bytes)).toBe(true);
    const storedBill = await (await request.get(`/complaints/${detail.electercityimg}`)).body();
    expect(storedBill.length).toBeLessThanOrEqual(1_000_000);
    expect((await PDFDocument.load(storedBill)).getPageCount()).toBe(3);
    const storedPhoto = await request.get(`/complaints/${detail.photo}`);
    expect((await storedPhoto.body()).length).toBeLessThanOrEqual(100_000);

    // The request's detail shows each PDF as a PDF that opens by its address, not as a picture
    // that cannot be drawn.
    await page.goto(`/app/my-gst-registrationshow/${rows[0]!.id}`);
    const rentLink = screen(page).getByRole('link', { name: 'Rent agreement: PDF' });
    await expect(rentLink).toHaveAttribute('href', new RegExp(`/complaints/${detail.rentimg}$`));
    await expect(screen(page).getByRole('link', { name: /: PDF$/ })).toHaveCount(2);
    await rentLink.scrollIntoViewIfNeeded();
    await shot(page, 'pdf-detail-en');
  });

  test('in Hindi: the popup offers "PDF चुनें", and a picture renamed .pdf is turned away with the reason', async ({ page, request }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.KorviLanguage', 'hi'));
    await loginAs(page, request, newCustomer());
    await page.goto('/app/gst-registration');
    await screen(page).locator('.picture-slot').nth(2).getByRole('button').first().click();
    const popup = page.locator('ion-alert');
    await expect(popup.getByRole('button')).toHaveText(['कैमरा', 'गैलरी', 'PDF चुनें', 'मेरे दस्तावेज़ से']);
    await shot(page, 'pdf-popup-hi');
    const chooser = page.waitForEvent('filechooser');
    await popup.getByRole('button', { name: 'PDF चुनें' }).click();
    await (await chooser).setFiles({ name: 'bill.pdf', mimeType: 'application/pdf', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]) });
    await expect(page.locator('ion-alert')).toContainText('चुनी गई फ़ाइल PDF नहीं है');
    await shot(page, 'pdf-refused-hi');
    await page.locator('ion-alert').getByRole('button', { name: 'ठीक है' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await screen(page).locator('.picture-slot').nth(2).getByRole('button').first().click();
    const again = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: 'PDF चुनें' }).click();
    await (await again).setFiles((await rentAgreement()).path);
    const slot = screen(page).locator('.picture-slot').nth(2);
    await expect(slot.locator('img[src^="data:image/jpeg;base64,"]')).toBeVisible({ timeout: 20_000 });
    await slot.scrollIntoViewIfNeeded();
    await shot(page, 'pdf-slot-hi');
  });
});
