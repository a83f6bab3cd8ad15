import { expect, test } from '@playwright/test';
import { newCustomer, screen, signUp } from './support/site';

test('after an alert closes while the spinner fades, the screen is back for screen readers', async ({ page, request }) => {
  const customer = newCustomer();
  await signUp(request, customer);
  await page.goto('/app/login');
  const login = screen(page);
  await login.getByLabel('Username').fill(customer.email);
  await login.getByLabel('Password').fill('not-the-password');
  // The customer taps the alert's OK the moment the spinner starts to fade: the two
  // overlays close at the same time.
  await page.evaluate(() => {
    document.addEventListener('ionLoadingWillDismiss', () => {
      const tapOk = () => {
        const ok = document.querySelector<HTMLElement>('ion-alert .alert-button');
        if (ok) ok.click();
        else setTimeout(tapOk, 5);
      };
      tapOk();
    }, { once: true });
  });
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText('Invalid Details');
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);

  await expect(screen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'SignUp' })).toBeVisible();
  await expect(page.locator('ion-router-outlet[aria-hidden]')).toHaveCount(0);
});
