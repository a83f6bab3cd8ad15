// The office files what a customer handed in: a GST registration whose rent agreement and
// electricity bill came as PDFs picked from the phone's files. The console shows the PDFs' pages
// in its viewer, page by page from the keyboard, and "Download for filing" gives one ZIP in which
// every file opens, is named as the GST portal calls it, fits the portal's limit, and has its pages.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { gstOnSite, openGstForm, pick } from './support/gst';
import { siteCommand } from './support/office';
import { loginAs, newCustomer, screen } from './support/site';

const SHOTS = process.env.E2E_SHOTS;
const STAFF_PASSWORD = 'office-filing-pass';

/** A landlord's or a board's PDF of `pages` pages, as a file the phone's chooser can pick. */
async function paperPdf(title: string, pages: number): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(title, { x: 120, y: 760, size: 30, font });
    page.drawText(`Page ${i} of ${pages}`, { x: 230, y: 700, size: 22, font });
    page.drawRectangle({ x: 60, y: 120, width: 475, height: 540, borderWidth: 3, borderColor: rgb(0.1, 0.2, 0.5) });
  }
  const path = join(mkdtempSync(join(tmpdir(), 'gst-filing-')), `${title.toLowerCase().replace(/\W+/g, '-')}.pdf`);
  writeFileSync(path, await doc.save());
  return path;
}

async function choosePdf(page: Page, slot: string, path: string) {
  await screen(page).getByRole('button', { name: `${slot}: take or choose a picture` }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: 'Choose a PDF' }).click();
  await (await chooser).setFiles(path);
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Whether the viewer's page is drawn: some of its pixels are not white. */
function drawn(page: Page) {
  return page.locator('dialog.viewer canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4 * 97) if (data[i]! < 200) ink++;
    return ink > 20;
  });
}

test('the office reads a PDF page by page and downloads the request for filing, every file fit for the portal', async ({ page, request, browser, baseURL }) => {
  test.setTimeout(120_000);
  const user = await loginAs(page, request, newCustomer());
  const form = await openGstForm(page);
  for (const [slot, file] of [['Pan card', 'pan-card.jpg'], ['Adhar card', 'aadhaar.jpg'], ['Photo', 'photo.jpg'], ['Cancelled cheque', 'cheque.jpg']] as const) await pick(page, slot, file);
  await choosePdf(page, 'Rent agreement', await paperPdf('RENT AGREEMENT', 3));
  await choosePdf(page, 'Electricity bill', await paperPdf('ELECTRICITY BILL', 2));
  await expect(form.locator('.picture-slot-badge')).toHaveCount(2, { timeout: 20_000 });
  await form.locator('ion-button.form-submit').click();
  await expect(page.locator('ion-alert')).toContainText('GST Registration SuccessFully Uploaded', { timeout: 30_000 });
  const { rows } = await gstOnSite(request, user);
  const id = rows[0]!.id;

  const name = `filer${process.pid % 1000}${Date.now() % 100000}`;
  process.env.STAFF_PASSWORD = STAFF_PASSWORD;
  siteCommand('add-staff', name);
  const desk = await browser.newContext({ baseURL, viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'en-IN', acceptDownloads: true });
  const office = await desk.newPage();
  // The PDF reader is fetched only once a PDF is opened, not with the request page.
  const reader: string[] = [];
  office.on('request', (r) => {
    if (/\/assets\/(?:PdfPages|pdf\.worker)[.-]/.test(new URL(r.url()).pathname)) reader.push(r.url());
  });
  await office.goto(`/office/requests/${id}`);
  await office.getByLabel('User name').fill(name);
  await office.getByLabel('Password').fill(STAFF_PASSWORD);
  await office.getByRole('button', { name: 'Log in' }).click();

  // The PDFs show as PDFs; the ZIP's contents are named before it is downloaded.
  const documents = office.locator('section.card', { has: office.getByRole('heading', { name: 'Documents' }) });
  await expect(documents.locator('.pdf-tile')).toHaveCount(2);
  const download = documents.getByRole('link', { name: 'Download for filing' });
  await expect(download).toBeVisible();
  await expect(documents.locator('.filing .entry')).toHaveText(['PAN.jpg', 'Aadhaar.jpg', 'Rent agreement.pdf', 'Electricity bill.pdf', 'Photograph.jpg', 'Cancelled cheque.jpg']);
  await documents.scrollIntoViewIfNeeded();
  await shot(office, 'console-filing');

  expect(reader).toEqual([]);

  // The rent agreement's pages, drawn by the PDF reader, turned from the keyboard.
  await documents.getByRole('button', { name: 'View Rent agreement' }).click();
  const viewer = office.locator('dialog.viewer');
  await expect(viewer.getByText('Page 1 of 3')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => drawn(office)).toBe(true);
  await shot(office, 'console-pdf-page-1');
  expect(reader.some((url) => url.includes('PdfPages'))).toBe(true);
  await office.keyboard.press('PageDown');
  await expect(viewer.getByText('Page 2 of 3')).toBeVisible();
  await office.keyboard.press('End');
  await expect(viewer.getByText('Page 3 of 3')).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Next page' })).toHaveAttribute('aria-disabled', 'true');
  await expect.poll(() => drawn(office)).toBe(true);
  await shot(office, 'console-pdf-page-3');
  await viewer.getByRole('button', { name: 'Previous page' }).click();
  await expect(viewer.getByText('Page 2 of 3')).toBeVisible();
  // The next document is the electricity bill, from its first page.
  await office.keyboard.press('ArrowRight');
  await expect(viewer.getByText('Page 1 of 2')).toBeVisible({ timeout: 20_000 });
  await office.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  const downloaded = office.waitForEvent('download');
  await download.click();
  const zipFile = join(mkdtempSync(join(tmpdir(), 'gst-filing-zip-')), (await downloaded).suggestedFilename());
  await (await downloaded).saveAs(zipFile);
  expect(zipFile).toMatch(new RegExp(`filing-gst-${id}\\.zip$`));
  // An unzip tool of the office's own checks every entry whole (CRC and size).
  execFileSync('unzip', ['-tq', zipFile]);
  const names = execFileSync('unzip', ['-Z1', zipFile], { encoding: 'utf8' }).trim().split('\n');
  expect(names).toEqual(['PAN.jpg', 'Aadhaar.jpg', 'Rent agreement.pdf', 'Electricity bill.pdf', 'Photograph.jpg', 'Cancelled cheque.jpg']);
  const pages: Record<string, number> = { 'Rent agreement.pdf': 3, 'Electricity bill.pdf': 2 };
  for (const entry of names) {
    const bytes = execFileSync('unzip', ['-p', zipFile, entry], { maxBuffer: 8 * 1024 * 1024 });
    expect(bytes.length, entry).toBeLessThanOrEqual(entry === 'Photograph.jpg' ? 100_000 : 1_000_000);
    if (entry.endsWith('.pdf')) {
      expect((await PDFDocument.load(bytes)).getPageCount(), entry).toBe(pages[entry]);
    } else {
      // The browser decodes it as a picture.
      const size = await office.evaluate(async (base64) => {
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
        return [bitmap.width, bitmap.height];
      }, bytes.toString('base64'));
      expect(Math.min(...size), entry).toBeGreaterThan(100);
    }
  }
  await desk.close();
});
