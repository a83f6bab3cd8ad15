// A customer with one request of each kind follows them in the app: the four lists with
// their pictures and statuses, a detail with the office's reply, and the reply's file
// downloaded to the phone exactly as the office sent it.

import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addReply, setStatus, type Kind } from './support/office';
import { handInOneOfEach } from './support/requests';
import { callMethod, loginAs, newCustomer, screen, watchBlocked } from './support/site';

const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);
const certificate = fixture('certificate.pdf');

interface Made {
  kind: Kind;
  id: string;
  status: string;
  list: string;
  detail: string;
}

async function picturesShown(page: Page) {
  const thumbs = screen(page).locator('img.request-thumb');
  await expect(thumbs.first()).toBeVisible();
  // A picture the site holds loads; a missing one would have been swapped for the placeholder.
  return thumbs.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).currentSrc));
}

test('the four lists, a detail with the office reply, and the reply file downloaded', async ({ page, request }) => {
  const blocked = watchBlocked(page);
  const customer = newCustomer('Meera Iyer');
  const user = await loginAs(page, request, customer);
  const ids = await handInOneOfEach(request, user, customer);
  const made: Made[] = [
    { kind: 'eway', id: ids.eway, status: 'Completed', list: '/app/my-complaint', detail: '/app/my-complaintshow' },
    { kind: 'cancel', id: ids.cancel, status: 'In Process', list: '/app/my-e-way-bill-cancel', detail: '/app/my-e-way-bill-cancelshow' },
    { kind: 'gst', id: ids.gst, status: 'Query Raised', list: '/app/my-gst-registration', detail: '/app/my-gst-registrationshow' },
    { kind: 'dsc', id: ids.dsc, status: 'Pending', list: '/app/my-dsc-registration', detail: '/app/my-dsc-registrationshow' },
  ];
  for (const m of made) if (m.status !== 'Pending') setStatus(m.kind, Number(m.id), m.status);
  addReply('eway', Number(made[0]!.id), 'Your e-way bill is filed. The receipt is attached.', certificate);

  for (const m of made) {
    await page.goto(m.list);
    const card = screen(page).locator('.request-card:not(.request-skeleton)');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(m.id);
    await expect(card.locator('.request-status')).toHaveText(m.status);
    const [src] = await picturesShown(page);
    expect(src).toContain('/complaints/');
  }

  await page.goto('/app/my-complaint');
  await screen(page).locator('.request-card:not(.request-skeleton)').click();
  await expect(page).toHaveURL(new RegExp(`/app/my-complaintshow/${made[0]!.id}$`));
  const detail = screen(page);
  await expect(detail.locator('.type-strip')).toHaveText('E-Way Bill Upload');
  await expect(detail.locator('.detail-status')).toHaveText('Completed');
  await expect(detail.locator('.reply-text')).toHaveText('Your e-way bill is filed. The receipt is attached.');

  const downloading = page.waitForEvent('download');
  await detail.locator('.reply-download').click();
  const download = await downloading;
  // Saved under the name the office's file had, not the site's stored name.
  expect(download.suggestedFilename()).toBe('certificate.pdf');
  const saved = await download.path();
  expect(readFileSync(saved).equals(readFileSync(certificate))).toBe(true);
  const done = page.locator('ion-alert', { hasText: 'Download Completed' });
  await expect(done).toBeVisible();
  await page.screenshot({ path: join(import.meta.dirname, '..', 'test-results', 'screens', 'download-open.png') });
  // In a browser, "Open" shows the file in the browser's own viewer.
  const opened = page.context().waitForEvent('page');
  await done.getByRole('button', { name: 'Open' }).click();
  expect((await opened).url()).toMatch(/\/complaints\/[A-Za-z0-9_-]{22}\.pdf$/);
  expect(blocked, 'the app works under the content policy').toEqual([]);
});

test('a request with no replies shows the record, the Reply heading and that the office has not replied yet', async ({ page, request }) => {
  const user = await loginAs(page, request, newCustomer());
  await callMethod(request, 'savecomplaints', { users_id: String(user.Id), remark: '', image: '1_1_2018_0_0_5.jpg', date: '01/01/2018' }, user.Token);
  const list = await callMethod(request, 'bindComplainList', { userid: String(user.Id) }, user.Token);
  const id = String((list.Data as unknown as Record<string, unknown>[])[0]?.Id);
  await page.goto(`/app/my-complaintshow/${id}`);
  const detail = screen(page);
  await expect(detail.locator('.detail-id')).toHaveText(id);
  await expect(detail.locator('.reply-heading')).toHaveText('Reply');
  await expect(detail.locator('.reply-block')).toHaveCount(0);
  await expect(detail.locator('.reply-none')).toHaveText('The office has not replied yet.');
  // The picture was never uploaded: the placeholder stands in for it, and opens nothing.
  await expect(detail.locator('.detail-document img')).toHaveAttribute('src', /^data:image\/svg\+xml/);
  await expect(detail.locator('.detail-document-open')).toBeDisabled();
});
