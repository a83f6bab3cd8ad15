// Talking to the site directly, as the office or a test's setup would.

import type { APIRequestContext, Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Customer {
  name: string;
  email: string;
  mobile: string;
  password: string;
}

let counter = 0;

/** A customer nobody else in this run uses: unique e-mail and mobile number. */
export function newCustomer(name = 'Asha Rao'): Customer {
  counter += 1;
  const unique = `${process.pid % 1000}${Date.now() % 100000}${counter}`.slice(-8).padStart(8, '0');
  return { name, email: `c${unique}@example.in`, mobile: `98${unique}`, password: 'Secret-pass-1' };
}

export async function callMethod(request: APIRequestContext, method: string, fields: Record<string, string>, token?: string) {
  const response = await request.post(`/WebService.asmx/${method}`, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    data: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { Message?: string; Data?: Record<string, unknown> & unknown[] };
}

/** An account made through the site's own sign-up method. */
export async function signUp(request: APIRequestContext, customer: Customer) {
  const reply = await callMethod(request, 'saveSignup', {
    name: customer.name,
    email: customer.email,
    mobile: customer.mobile,
    password: customer.password,
  });
  if (reply.Message !== 'Success') throw new Error(`sign-up refused: ${JSON.stringify(reply)}`);
  return reply.Data as unknown as { Id: number; Token: string; Name: string };
}

/** The visible page: Ionic keeps the pages of the back stack in the DOM, hidden. */
export function screen(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Open the app as a logged-in customer: the keys login writes, in the phone's store. */
export async function loginAs(page: Page, request: APIRequestContext, customer: Customer) {
  const user = await signUp(request, customer);
  await page.addInitScript((keys) => {
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, {
    KorviUserId: String(user.Id),
    KorviUName: user.Name,
    KorviUEmail: customer.email,
    KorviUProfileImage: 'default-avatar.png',
    KorviToken: user.Token,
  });
  return user;
}

/** Upload a picture as the app does: the three parts, the file name twice, the token. */
export async function uploadPicture(request: APIRequestContext, token: string, fileName: string, bytes: Buffer) {
  const response = await request.post('/receiptUpload.ashx', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { directory: 'upload', fileName, file: { name: fileName, mimeType: 'image/jpg', buffer: bytes } },
  });
  if (!response.ok()) throw new Error(`upload of ${fileName} refused: ${response.status()} ${await response.text()}`);
}

/** The texts the site has sent to a mobile number, oldest first, from its SMS outbox. */
export function smsTo(mobile: string): string[] {
  const outbox = join(process.env.E2E_DATA_DIR ?? '', 'sms-outbox.jsonl');
  if (!existsSync(outbox)) return [];
  return readFileSync(outbox, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { to: string; text: string })
    .filter((message) => message.to.endsWith(mobile))
    .map((message) => message.text);
}

/**
 * Collects what the browser reports as blocked by the site's content policy (console errors and
 * policy violation events); a road asserts the list stays empty.
 */
export function watchBlocked(page: Page): string[] {
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) blocked.push(message.text());
  });
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load ${event.blockedURI} (Content Security Policy ${event.violatedDirective})`);
    });
  });
  return blocked;
}

/** Fill the login screen's two fields as a customer types them; the caller presses Login. */
export async function fillLogin(page: Page, username: string, password: string) {
  const login = screen(page);
  await login.getByLabel('Username').fill(username);
  await login.getByLabel('Password').fill(password);
}
