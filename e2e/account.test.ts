// The account roads: a new customer signs up and is logged in at once; a customer who
// forgot the password gets a code and a temporary password by SMS and replaces it; a
// customer changes the personal record and photo, and the side menu follows.

import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { loginAs, newCustomer, screen, signUp, smsTo, watchBlocked, type Customer } from './support/site';

/**
 * Loads the login page anew on each call, so a second attempt starts from a fresh form. It doesn't
 * wait for an outcome: the caller checks for the dashboard address or for the alert. `username`
 * may be the mobile number or the e-mail; the forgotten-password test logs in with both.
 */
async function logIn(page: Page, username: string, password: string) {
  await page.goto('/app/login');
  const login = screen(page);
  await login.getByLabel('Username').fill(username);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * The button is looked up in the current screen, the menu on the whole page. The returned locator
 * does not prove that the menu is open; the caller's next click or assertion does the waiting.
 */
async function openMenu(page: Page) {
  await screen(page).locator('ion-menu-button').click();
  return page.locator('ion-menu');
}

test('a new customer signs up from the landing screen and is logged in at once', async ({ page }) => {
  const customer = newCustomer('Kavita Sharma');
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await screen(page).getByRole('button', { name: 'SignUp' }).click();
  await expect(page).toHaveURL(/\/app\/signup$/);
  const form = screen(page);
  await form.locator('input[name="name"]').fill(customer.name);
  await form.locator('input[name="email"]').fill(customer.email);
  await form.locator('input[name="mobile"]').fill(customer.mobile);
  await form.locator('input[name="password"]').fill(customer.password);
  // One extra letter makes the two passwords differ, and the warning must show before Create
  // Account is pressed. The next `fill` replaces the whole field, so the passwords match again.
  await form.locator('input[name="cpassword"]').fill(`${customer.password}x`);
  await expect(form.getByText('*Password and confirm password does not match !')).toBeVisible();
  await form.locator('input[name="cpassword"]').fill(customer.password);
  await form.getByRole('button', { name: 'Create Account' }).click();

  // Reaching the dashboard without passing the login form shows that signing up also started a
  // session.
  await expect(page).toHaveURL(/\/app\/main$/, { timeout: 15_000 });
  const menu = await openMenu(page);
  await expect(menu.locator('.menu-name')).toHaveText(customer.name);
});

test('a forgotten password is replaced through a code sent by SMS', async ({ browser, request }) => {
  const customer: Customer = newCustomer('Farhan Ali');
  // The account is made through the request client, so the browser context opened below starts
  // without its session.
  await signUp(request, customer);

  // A fresh browser is a phone without a session.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/app/login');
  await screen(page).getByText('Forgot Password').click();
  await expect(page).toHaveURL(/\/app\/forgotpassword$/);
  await screen(page).locator('input[name="mobile"]').fill(customer.mobile);
  await screen(page).getByRole('button', { name: 'Get Password' }).click();
  await expect(page).toHaveURL(/\/app\/otp$/);

  // Picks the first message holding a six-digit number that stands alone. The `\b` on both sides
  // keeps six digits out of a longer run, such as a ten-digit mobile number, from matching.
  // Messages without a code map to undefined and are skipped by `find(Boolean)`.
  const code = smsTo(customer.mobile).map((text) => /\b(\d{6})\b/.exec(text)?.[1]).find(Boolean);
  expect(code).toMatch(/^\d{6}$/);
  // The wrong code has to differ from the real one: if the SMS happened to carry 000000, 111111 is
  // typed instead.
  await screen(page).locator('input[name="otp"]').fill('000000' === code ? '111111' : '000000');
  await screen(page).getByRole('button', { name: 'Verify' }).click();
  await expect(page.locator('ion-alert', { hasText: 'Wrong Otp' })).toBeVisible();
  await page.locator('ion-alert', { hasText: 'Wrong Otp' }).getByRole('button', { name: 'OK' }).click();
  // The same code must still work after one wrong attempt.
  await screen(page).locator('input[name="otp"]').fill(code!);
  // Matched by tag and text instead of by role: a role lookup skips elements hidden from the
  // accessibility tree, as a page under an alert can be.
  await screen(page).locator('ion-button', { hasText: 'Verify' }).click();
  await expect(page).toHaveURL(/\/app\/login$/);

  // The verified code leads to a further SMS. The capture runs to the next white space, so the
  // message has to put the password right after "password is " and end it with a space or the end
  // of the text.
  const temporary = smsTo(customer.mobile).map((text) => /password is (\S+)/.exec(text)?.[1]).find(Boolean);
  expect(temporary).toBeTruthy();
  // Once a temporary password has been sent, the one chosen at sign-up must be refused.
  await logIn(page, customer.mobile, customer.password);
  await expect(page.locator('ion-alert', { hasText: 'Invalid Details' })).toBeVisible();
  await page.locator('ion-alert', { hasText: 'Invalid Details' }).getByRole('button', { name: 'OK' }).click();
  await logIn(page, customer.mobile, temporary!);
  await expect(page).toHaveURL(/\/app\/main$/, { timeout: 15_000 });

  const chosen = 'My-new-password-7';
  await (await openMenu(page)).getByText('Change Password').click();
  await expect(page).toHaveURL(/\/app\/changepassword$/);
  const form = screen(page);
  // The temporary password counts as the old one here; the customer's first password plays no
  // further part.
  await form.locator('input[name="oldpass"]').fill(temporary!);
  await form.locator('input[name="newpass"]').fill(chosen);
  await form.locator('input[name="confirmpass"]').fill(chosen);
  await form.getByRole('button', { name: 'Change' }).click();
  await expect(page.locator('ion-alert', { hasText: 'Password Changed Successfully' })).toBeVisible();
  await context.close();

  // Another empty context, so nothing kept by the first one can help: the chosen password must be
  // accepted by the site itself, this time with the e-mail as username.
  const again = await browser.newContext();
  const next = await again.newPage();
  await logIn(next, customer.email, chosen);
  await expect(next).toHaveURL(/\/app\/main$/, { timeout: 15_000 });
  await again.close();
});

test('personal details with a new photo: the menu header follows', async ({ page, request }) => {
  const customer = newCustomer('Suresh Patil');
  // Set up before the first page load so that blocks during loading are noticed too; the result is
  // compared with an empty list at the very end.
  const blocked = watchBlocked(page);
  await loginAs(page, request, customer);
  await page.goto('/app/main');
  await (await openMenu(page)).getByRole('button', { name: 'Edit personal details' }).click();
  await expect(page).toHaveURL(/\/app\/my-account$/);
  const form = screen(page);
  // Waits until the stored record has filled the form. Typing earlier would risk the loaded values
  // overwriting the new name.
  await expect(form.locator('input[name="name"]')).toHaveValue(customer.name);
  await form.locator('input[name="name"]').fill('Suresh R. Patil');
  await form.locator('input[name="address1"]').fill('7 Shivaji Nagar');

  // The wait starts before the clicks that open the chooser and is awaited after them; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Change your picture' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(join(import.meta.dirname, 'fixtures', 'photo.jpg'));
  // The preview is a data URL, so the chosen picture shows on the form before Update is pressed.
  await expect(form.locator('.profile-avatar img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  await form.getByRole('button', { name: 'Update' }).click();
  const done = page.locator('ion-alert', { hasText: 'Detail SuccessFully Updated' });
  await expect(done).toBeVisible({ timeout: 15_000 });
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/main$/);

  const menu = await openMenu(page);
  await expect(menu.locator('.menu-name')).toHaveText('Suresh R. Patil');
  const avatar = menu.locator('img.menu-avatar');
  // The header now takes the photo from a file address on the site, no longer from the form's data
  // URL.
  await expect(avatar).toHaveAttribute('src', /\/complaints\/.+\.jpg$/);
  // A picture that failed to load has a natural width of 0, so the `src` alone would not prove
  // that the photo arrives.
  expect(await avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(blocked, 'the app works under the content policy').toEqual([]);
});

test('changing the mobile number asks for the current password, and the old number hears of it', async ({ page, request }) => {
  const customer = newCustomer('Meena Joshi');
  await loginAs(page, request, customer);
  await page.goto('/app/my-account');
  const form = screen(page);
  await expect(form.locator('input[name="name"]')).toHaveValue(customer.name);
  // Replaces the first digit and keeps the rest: 9812345678 becomes 7812345678.
  const newMobile = `7${customer.mobile.slice(1)}`;
  await form.locator('input[name="mobile"]').fill(newMobile);
  // The screen's own Update button; an alert closed a moment ago may still hold the last page slot.
  const update = page.locator('ion-button.form-submit:visible');
  await update.click();

  const prompt = page.locator('ion-alert', { hasText: 'Confirm it is you' });
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('Enter your current password to change your mobile number or e-mail.');
  await page.screenshot({ path: test.info().outputPath('password-prompt.png') });
  await prompt.locator('input[type="password"]').fill('not my password');
  await prompt.getByRole('button', { name: 'Save' }).click();
  const wrong = page.locator('ion-alert', { hasText: 'That is not your current password' });
  await expect(wrong).toBeVisible({ timeout: 15_000 });
  await wrong.getByRole('button', { name: 'OK' }).click();
  // The alert must be gone before Update is pressed again, or it could take the click. The form
  // still holds the new number, so the second attempt needs only the password.
  await expect(wrong).toBeHidden();

  await update.click();
  // `prompt` is a locator, looked up again at each use, so it finds the second prompt as it did
  // the first.
  await prompt.locator('input[type="password"]').fill(customer.password);
  await prompt.getByRole('button', { name: 'Save' }).click();
  const done = page.locator('ion-alert', { hasText: 'Detail SuccessFully Updated' });
  await expect(done).toBeVisible({ timeout: 15_000 });
  await done.getByRole('button', { name: 'OK' }).click();
  // Reads the last SMS to the old number. The new number appears there masked, six asterisks and
  // its last four digits: 7812345678 is shown as ******5678.
  expect(smsTo(customer.mobile).at(-1)).toContain(`changed to ******${newMobile.slice(-4)}`);
});
