// A paper of several pages in one document slot: a GST registration whose rent agreement is a
// three-page PDF picked from files, and whose electricity bill (the address proof of the business)
// is two photographed pages, each straightened from its corners (dragged with the finger's
// stand-in, then moved with the arrow keys), put in order on the page strip and made into one PDF
// on the phone. The hand-in is kept across a restart of the app, and the site receives PDFs with
// the right page counts, in the customer's order.

import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { expectAccessible } from './support/accessibility';
import { gstOnSite, openGstForm, pick } from './support/gst';
import { cornersScreen } from './support/paper';
import { callMethod, loginAs, newCustomer, screen } from './support/site';

const SHOTS = process.env.E2E_SHOTS;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function threePagePdf(): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let i = 1; i <= 3; i++) doc.addPage([595, 842]).drawText(`RENT AGREEMENT, page ${i} of 3`, { x: 100, y: 760, size: 24, font });
  const path = join(mkdtempSync(join(tmpdir(), 'gst-pages-')), 'rent-agreement.pdf');
  writeFileSync(path, await doc.save());
  return path;
}

/** The paper within a landscape photo of 1000 x 750: a bill lying at a slant on a dark table. */
const PAPER = [
  { x: 330, y: 90 },
  { x: 690, y: 120 },
  { x: 720, y: 680 },
  { x: 280, y: 650 },
];

/** A photo of a paper on a table as a phone takes it, made in the page (JPEG bytes). */
async function photoOfPaper(page: Page, label: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ paper, label }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1000;
      canvas.height = 750;
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#3b2f2a';
      c.fillRect(0, 0, 1000, 750);
      c.beginPath();
      paper.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
      c.closePath();
      c.fillStyle = '#f8f6ef';
      c.fill();
      c.fillStyle = '#1e3a8a';
      c.font = 'bold 30px sans-serif';
      c.fillText(label, 380, 200);
      const blob = (await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9)))!;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { paper: PAPER, label },
  );
  return Buffer.from(base64, 'base64');
}

/** Picks a picture through the Gallery of the popup now open, titled as it is. */
async function fromGallery(page: Page, gallery: string, bytes: Buffer, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: gallery }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

/** Drags each corner handle to the paper's corner in the photo, as a finger would. */
async function dragCornersToPaper(page: Page, names: readonly string[]) {
  const corners = cornersScreen(page);
  const picture = corners.locator('img');
  await expect(corners.getByRole('button', { name: names[3] })).toBeVisible();
  const box = (await picture.boundingBox())!;
  for (const [i, name] of names.entries()) {
    const handle = (await corners.getByRole('button', { name }).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    const to = { x: box.x + (PAPER[i]!.x / 1000) * box.width, y: box.y + (PAPER[i]!.y / 750) * box.height };
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await page.mouse.up();
  }
}

async function pagesOfPdf(bytes: Buffer): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((p) => (p.getWidth() > p.getHeight() ? 'landscape' : 'portrait'));
}

const EN = {
  corners: ['Top left corner. Arrow keys move it', 'Top right corner. Arrow keys move it', 'Bottom right corner. Arrow keys move it', 'Bottom left corner. Arrow keys move it'],
};

const HI_CORNERS = ['ऊपर बायाँ कोना. तीर वाली कुंजियों से खिसकाएँ', 'ऊपर दायाँ कोना. तीर वाली कुंजियों से खिसकाएँ', 'नीचे दायाँ कोना. तीर वाली कुंजियों से खिसकाएँ', 'नीचे बायाँ कोना. तीर वाली कुंजियों से खिसकाएँ'];

test.describe('a document of several pages', () => {
  test('a rent agreement picked as a three-page PDF, an electricity bill photographed as two straightened pages: one PDF each on the site, across a restart', async ({ page, request }) => {
    const user = await loginAs(page, request, newCustomer());
    const form = await openGstForm(page);
    for (const [slot, file] of [['Pan card', 'pan-card.jpg'], ['Adhar card', 'aadhaar.jpg'], ['Photo', 'photo.jpg'], ['Cancelled cheque', 'cheque.jpg']] as const) await pick(page, slot, file);

    // The rent agreement from files: a PDF of three pages, offered no pages to add.
    await form.getByRole('button', { name: 'Rent agreement: take or choose a picture' }).first().click();
    const pdfChooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: 'Choose a PDF' }).click();
    await (await pdfChooser).setFiles(await threePagePdf());
    const rentSlot = form.locator('.picture-slot').filter({ has: page.locator('.picture-slot-label', { hasText: /^Rent/ }) });
    await expect(rentSlot.locator('.picture-slot-badge')).toHaveText('PDF', { timeout: 20_000 });
    await expect(rentSlot.locator('.picture-slot-pages')).toHaveCount(0);

    // The bill's first page: its four corners dragged onto the paper.
    const bill = form.locator('.picture-slot').filter({ has: page.locator('.picture-slot-label', { hasText: /^Electercity/ }) });
    await form.getByRole('button', { name: 'Electricity bill: take or choose a picture' }).first().click();
    await fromGallery(page, 'Gallery', await photoOfPaper(page, 'BILL page 1'), 'IMG_0101.jpg');
    const corners = cornersScreen(page);
    await expect(corners.getByRole('heading', { name: 'Straighten the paper' })).toBeVisible();
    await shot(page, 'corners-en');
    await expectAccessible(page, 'the corners screen');
    await dragCornersToPaper(page, EN.corners);
    await shot(page, 'corners-dragged-en');
    await corners.getByRole('button', { name: 'Done' }).click();
    await expect(corners).toHaveCount(0);
    await expect(bill.locator('img[src^="data:image/jpeg;base64,"]')).toBeVisible({ timeout: 20_000 });
    // Straightened: the upright paper, taller than wide, not the landscape photo.
    const straightened = await bill.locator('img').evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);
    expect(straightened[1]).toBeGreaterThan(straightened[0]!);

    // "Add a page": the second page, its top left corner moved in with the arrow keys.
    await bill.scrollIntoViewIfNeeded();
    await shot(page, 'pages-button-en');
    await bill.getByRole('button', { name: 'Electricity bill: Add a page' }).click();
    await expect(page.locator('ion-alert')).toContainText('Add a page');
    await fromGallery(page, 'Gallery', await photoOfPaper(page, 'BILL page 2'), 'IMG_0102.jpg');
    const topLeft = corners.getByRole('button', { name: EN.corners[0] });
    await expect(corners.locator('.stage-outline')).toBeVisible();
    await topLeft.focus();
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Tab');
    await expect(corners.getByRole('button', { name: EN.corners[1] })).toBeFocused();
    await corners.getByRole('button', { name: 'Done' }).click();

    // The page strip: two pages; the second moved to the front.
    const strip = page.getByRole('dialog', { name: 'Pages of this paper' });
    await expect(strip.getByRole('listitem')).toHaveCount(2);
    await expect(strip.getByRole('img', { name: 'Page 2' })).toBeVisible();
    await shot(page, 'pages-strip-en');
    await expectAccessible(page, 'the page strip');
    await strip.getByRole('button', { name: 'Move page 2 earlier' }).click();
    await expect(strip.getByRole('button', { name: 'Move page 1 earlier' })).toBeDisabled();
    // A third page added by mistake, and deleted again.
    const third = page.waitForEvent('filechooser');
    await strip.getByRole('button', { name: 'Gallery' }).click();
    await (await third).setFiles({ name: 'IMG_0103.jpg', mimeType: 'image/jpeg', buffer: await photoOfPaper(page, 'WRONG') });
    await cornersScreen(page).getByRole('button', { name: 'Done' }).click();
    await expect(strip.getByRole('listitem')).toHaveCount(3);
    await strip.getByRole('button', { name: 'Delete page 3' }).click();
    await expect(strip.getByRole('listitem')).toHaveCount(2);
    await strip.getByRole('button', { name: 'Done' }).click();
    await expect(strip).toHaveCount(0);
    await expect(bill.locator('.picture-slot-badge')).toHaveText('PDF', { timeout: 20_000 });
    await expect(bill.getByRole('button', { name: 'Electricity bill: Pages (2)' })).toBeVisible();
    await bill.scrollIntoViewIfNeeded();
    await shot(page, 'pages-slot-en');

    // Handed in while the site cannot be reached: kept on the phone, then sent after a restart.
    await page.route('**/WebService.asmx/saveGSTRegistration', (route) => route.abort('internetdisconnected'));
    await form.locator('ion-button.form-submit').click();
    const kept = page.locator('ion-alert', { hasText: 'Kept on your phone' });
    await expect(kept).toBeVisible({ timeout: 30_000 });
    await kept.getByRole('button', { name: 'OK' }).click();
    expect((await gstOnSite(request, user)).rows).toHaveLength(0);
    await page.unroute('**/WebService.asmx/saveGSTRegistration');
    await page.reload();
    await expect.poll(async () => (await gstOnSite(request, user)).rows.length, { timeout: 30_000 }).toBe(1);
    const { rows } = await gstOnSite(request, user);
    const detail = (await callMethod(request, 'myGstDetails', { complainid: String(rows[0]!.id) }, user.Token)).Data as unknown as Record<string, string>;
    expect(detail.rentimg).toMatch(/\.pdf$/);
    expect(detail.electercityimg).toMatch(/\.pdf$/);
    const stored = async (name: string) => {
      const response = await request.get(`/complaints/${name}`);
      await expect.poll(() => response.status()).toBe(200);
      return response.body();
    };
    expect(await pagesOfPdf(await stored(detail.rentimg!))).toHaveLength(3);
    const billPdf = await stored(detail.electercityimg!);
    expect(billPdf.length).toBeLessThanOrEqual(1_000_000);
    // Page 2 first, as the customer put it: the photo kept nearly whole (landscape), then the
    // straightened first page (portrait).
    expect(await pagesOfPdf(billPdf)).toEqual(['landscape', 'portrait']);
  });

  test('in Hindi: the corners screen, "पेज जोड़ें" and the page strip', async ({ page, request }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.KorviLanguage', 'hi'));
    await loginAs(page, request, newCustomer());
    await page.goto('/app/gst-registration');
    const form = screen(page);
    const bill = form.locator('.picture-slot').nth(3);
    const corners = cornersScreen(page);
    // The phone's back button on the corners screen closes it, and the slot keeps what it had: nothing.
    await bill.getByRole('button').first().click();
    await fromGallery(page, 'गैलरी', await photoOfPaper(page, 'BILL 0'), 'IMG_0200.jpg');
    await expect(corners.getByRole('button', { name: 'हो गया' })).toBeEnabled();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(corners).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/gst-registration$/);
    await expect(bill.locator('img[src^="data:image/jpeg;base64,"]')).toHaveCount(0);

    await bill.getByRole('button').first().click();
    await fromGallery(page, 'गैलरी', await photoOfPaper(page, 'BILL 1'), 'IMG_0201.jpg');
    await expect(corners.getByRole('heading', { name: 'कागज़ सीधा करें' })).toBeVisible();
    await expect(corners.getByRole('button', { name: 'ऊपर बायाँ कोना. तीर वाली कुंजियों से खिसकाएँ' })).toBeVisible();
    await shot(page, 'corners-hi');
    // Two corners swapped: the outline crosses itself, and the screen says so.
    await dragCornersToPaper(page, HI_CORNERS);
    const topLeft = (await corners.getByRole('button', { name: /^ऊपर बायाँ/ }).boundingBox())!;
    await page.mouse.move(topLeft.x + topLeft.width / 2, topLeft.y + topLeft.height / 2);
    await page.mouse.down();
    const bottomRight = (await corners.getByRole('button', { name: /^नीचे दायाँ/ }).boundingBox())!;
    await page.mouse.move(bottomRight.x + bottomRight.width / 2 + 30, bottomRight.y + bottomRight.height / 2 + 20, { steps: 6 });
    await page.mouse.up();
    await expect(corners.getByRole('alert')).toHaveText('कोने एक-दूसरे को काट रहे हैं: हर कोने को कागज़ के अपने कोने पर रखें।');
    await expect(corners.getByRole('button', { name: 'हो गया' })).toBeDisabled();
    await shot(page, 'corners-crossed-hi');
    await expectAccessible(page, 'the corners screen in Hindi, its corners crossed');
    await corners.getByRole('button', { name: 'पूरी फ़ोटो' }).click();
    await corners.getByRole('button', { name: 'हो गया' }).click();
    await expect(bill.locator('img[src^="data:image/jpeg;base64,"]')).toBeVisible({ timeout: 20_000 });
    await bill.scrollIntoViewIfNeeded();
    await shot(page, 'pages-button-hi');

    // A phone whose browser has no canvas for workers: the paper is straightened on the page itself.
    await page.evaluate(() => Reflect.deleteProperty(window, 'OffscreenCanvas'));
    await bill.getByRole('button', { name: /: पेज जोड़ें$/ }).click();
    await fromGallery(page, 'गैलरी', await photoOfPaper(page, 'BILL 2'), 'IMG_0202.jpg');
    await dragCornersToPaper(page, HI_CORNERS);
    await corners.getByRole('button', { name: 'हो गया' }).click();
    const strip = page.getByRole('dialog', { name: 'इस कागज़ के पेज' });
    await expect(strip.getByRole('listitem')).toHaveCount(2);
    await expect(strip.getByRole('button', { name: 'पेज 2 को पहले करें' })).toBeEnabled();
    await shot(page, 'pages-strip-hi');
    await expectAccessible(page, 'the page strip in Hindi');
    // The second page straightened: upright, taller than wide.
    const second = await strip.getByRole('img', { name: 'पेज 2' }).evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);
    expect(second[1]).toBeGreaterThan(second[0]!);
    await strip.getByRole('button', { name: 'हो गया' }).click();
    await expect(bill.getByRole('button', { name: /: पेज \(2\)$/ })).toBeVisible({ timeout: 20_000 });
    await bill.scrollIntoViewIfNeeded();
    await shot(page, 'pages-slot-hi');
  });
});
