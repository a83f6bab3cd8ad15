// The GST registration form as a customer fills it, with its six pictures picked through the
// file chooser, and what the site then holds of it.

import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { join } from 'node:path';
import { afterPicture } from './paper';
import { callMethod, screen } from './site';

const fixture = (name: string) => join(import.meta.dirname, '..', 'fixtures', name);

export async function pick(page: Page, slot: string, file: string) {
  await screen(page).getByRole('button', { name: `${slot}: take or choose a picture` }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(fixture(file));
  await afterPicture(page, slot);
}

export const SIX = [
  ['Pan card', 'pan-card.jpg'],
  ['Adhar card', 'aadhaar.jpg'],
  ['Rent agreement', 'address-proof.jpg'],
  ['Electricity bill', 'e-way-bill.jpg'],
  ['Photo', 'photo.jpg'],
  ['Cancelled cheque', 'cheque.jpg'],
] as const;

/** The GST form opened with its text fields filled in, none of its pictures yet. */
export async function openGstForm(page: Page) {
  await page.goto('/app/gst-registration');
  const form = screen(page);
  await form.locator('input[name="firmname"]').fill('Rao Traders');
  await form.locator('input[name="pancardno"]').fill('ABCDE1234F');
  await form.locator('input[name="firmaddress"]').fill('12 MG Road, Pune');
  await form.locator('input[name="objective"]').fill('Wholesale of spices');
  return form;
}

/** The GST form filled in, with all six pictures; resolves with their bytes as the form will send them. */
export async function fillGst(page: Page, slots: readonly (readonly [string, string])[] = SIX): Promise<Buffer[]> {
  const form = await openGstForm(page);
  for (const [slot, file] of slots) await pick(page, slot, file);
  const previews = form.locator('img[src^="data:image/jpeg;base64,"]');
  await expect(previews).toHaveCount(slots.length);
  const urls = await previews.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  return urls.map((url) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

/** The customer's GST records on the site, and the bytes stored for each picture of the newest. */
export async function gstOnSite(request: APIRequestContext, user: { Id: number; Token: string }) {
  const list = await callMethod(request, 'bindMyGSTRegistrationList', { userid: String(user.Id) }, user.Token);
  const rows = (list.Data ?? []) as unknown as { id: number }[];
  const pictures: Buffer[] = [];
  if (rows.length > 0) {
    const newest = Math.max(...rows.map((row) => row.id));
    const detail = await callMethod(request, 'myGstDetails', { complainid: String(newest) }, user.Token);
    const d = detail.Data as unknown as Record<string, string>;
    for (const field of ['panimg', 'adharimg', 'rentimg', 'electercityimg', 'photo', 'cheuqeimg']) {
      const res = await request.get(`/complaints/${d[field]}`);
      if (res.ok()) pictures.push(await res.body());
    }
  }
  return { rows, pictures };
}
