/*
 * Drives the way into the app in a phone-sized browser: logging in, being refused, skipping the
 * login, and starting in Hindi. The two login tests first create a fresh customer through the
 * site's API with `signUp`, then type those details into the form, so the parallel tests sharing
 * one site don't depend on each other's accounts. The other two need no account.
 */
import { expect, test } from '@playwright/test';
import { newCustomer, screen, signUp, watchBlocked } from './support/site';

test('a customer logs in from the landing screen and stays logged in after a restart', async ({ page, request }) => {
  // Must start before the first `goto`, so that what is blocked during the first load counts in
  // the check at the end.
  const blocked = watchBlocked(page);
  const customer = newCustomer();
  await signUp(request, customer);

  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/home$/);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/app\/login$/);

  const login = screen(page);
  await login.getByLabel('Username').fill(customer.mobile);
  await login.getByLabel('Password').fill(customer.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();

  await expect(page).toHaveURL(/\/app\/main$/, { timeout: 15_000 });
  const dashboard = screen(page);
  await expect(dashboard.locator('ion-title')).toHaveText('Home');
  await expect(dashboard.locator('.slideshow img').first()).toBeVisible();
  for (const tile of ['E-Way Bill Upload', 'Cancel E-Way Bill', 'GST Registration', 'Digital Signature (DSC)']) {
    await expect(dashboard.getByRole('button', { name: tile, exact: true })).toBeVisible();
  }

  // A reload drops everything held in the page's memory. The URL alone wouldn't prove the login
  // survived, since "Skip" reaches /app/main too; the customer's name in the menu does.
  await page.reload();
  await expect(page).toHaveURL(/\/app\/main$/);
  await screen(page).locator('ion-menu-button').click();
  await expect(page.locator('.menu-name')).toHaveText(customer.name);
  expect(blocked, 'the app works under the content policy').toEqual([]);
});

test('a wrong password shows "Invalid Details" and stays on the login screen', async ({ page, request }) => {
  const customer = newCustomer();
  await signUp(request, customer);
  await page.goto('/app/login');
  const login = screen(page);
  // The account exists, so the password is the only wrong detail.
  await login.getByLabel('Username').fill(customer.email);
  await login.getByLabel('Password').fill('not-the-password');
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText('Invalid Details');
  await expect(page).toHaveURL(/\/app\/login$/);
});

test('"Skip" opens the dashboard with nobody logged in', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/app\/main$/);
  // Without `exact`, the name matches as a substring and would also find "My GST Registration".
  await expect(screen(page).getByRole('button', { name: 'GST Registration', exact: true })).toBeVisible();
  await screen(page).getByRole('button', { name: 'My GST Registration' }).click();
  await expect(page).toHaveURL(/\/app\/my-gst-registration$/);
  await expect(screen(page).locator('ion-title')).toHaveText('GST Registration Details');
});

test('with Hindi stored as the language, the title and first menu labels are in Hindi', async ({ page }) => {
  // Init scripts run before the page's own, so the language is already stored when the app starts.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.KorviLanguage', 'hi'));
  await page.goto('/app/main');
  const dashboard = screen(page);
  await expect(dashboard.locator('ion-title')).toHaveText('होम');
  await dashboard.locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('ion-item').nth(0)).toHaveText('होम');
  await expect(menu.locator('ion-item').nth(1)).toHaveText('ई-वे बिल');
  // This entry is expected in English even with Hindi stored.
  await expect(menu.locator('ion-item').nth(2)).toHaveText('My E-Way Bill');
});
