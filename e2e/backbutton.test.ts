// The phone's back button, as Ionic receives it from the Android app ("backbutton" on the
// document): an open alert closes first, then the side menu, then the screen goes back.

import { expect, test, type Page } from '@playwright/test';
import { fillLogin, loginAs, newCustomer, screen, signUp } from './support/site';

const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

test('back closes the alert, then the menu, then goes back one screen', async ({ page, request }) => {
  await loginAs(page, request, newCustomer());
  await page.goto('/app/main');
  await screen(page).getByRole('button', { name: 'E-Way Bill Upload', exact: true }).click();
  await expect(page).toHaveURL(/\/app\/new-complaint$/);

  await screen(page).locator('ion-button.form-submit').click();
  const alert = page.locator('ion-alert', { hasText: 'Please Select Image' });
  await expect(alert).toBeVisible();
  await pressBack(page);
  await expect(alert).toBeHidden();
  await expect(page).toHaveURL(/\/app\/new-complaint$/);

  await screen(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  // The menu counts as open once its opening animation has ended.
  await expect.poll(() => menu.evaluate((el) => (el as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
  await pressBack(page);
  await expect(menu.locator('.menu-name')).toBeHidden();
  await expect(page).toHaveURL(/\/app\/new-complaint$/);

  await pressBack(page);
  await expect(page).toHaveURL(/\/app\/main$/);
});

test('the header shows a back arrow only where there is a step back', async ({ page, request }) => {
  const customer = newCustomer();
  await signUp(request, customer);
  await page.goto('/app/home');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/app\/main$/);
  // After Skip the landing screen is one step back.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/app\/home$/);

  await page.getByRole('button', { name: 'Login' }).click();
  await fillLogin(page, customer.mobile, customer.password);
  await screen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/app\/main$/, { timeout: 15_000 });
  // Logging in opens the dashboard as a new start: nothing to go back to.
  await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);

  // A screen opened from the dashboard has its step back again.
  await screen(page).getByRole('button', { name: 'GST Registration', exact: true }).click();
  await expect(page).toHaveURL(/\/app\/gst-registration$/);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/app\/main$/);
  await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
});
