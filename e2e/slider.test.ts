// The dashboard's slider: it moves on by itself every 5 s, holds still under a finger and when
// paused, and does not move by itself at all for a phone set to reduce motion.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { screen } from './support/site';

const SHOTS = process.env.E2E_SHOTS;
const PICTURE = readFileSync(fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url)));

/** The dashboard with three slider pictures of the office's, on a clock the test moves. */
async function dashboardWithSlides(page: Page, language = 'en') {
  await page.route('**/WebService.asmx/bindslider', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ Message: 'Success', Data: [{ ImageName: 'a.jpg' }, { ImageName: 'b.jpg' }, { ImageName: 'c.jpg' }] }) }),
  );
  await page.route('**/slider/*.jpg', (route) => route.fulfill({ contentType: 'image/jpeg', body: PICTURE }));
  await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.KorviLanguage', l), language);
  await page.clock.install();
  await page.goto('/app/main');
  await expect(screen(page).locator('.slideshow .slide')).toHaveCount(3);
}

/** Which picture is in view: the one not hidden from screen readers. */
const shown = (page: Page) =>
  screen(page).locator('.slideshow .slide').evaluateAll((slides) => slides.findIndex((slide) => slide.getAttribute('aria-hidden') === 'false'));

/** A finger put on the pictures, and lifted; through the browser's own touch input. */
async function finger(page: Page) {
  const box = (await screen(page).locator('.slideshow').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchEnd') => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  return { down: () => touch('touchStart'), up: () => touch('touchEnd') };
}

test('the slider moves on every 5 s, holds still while touched, and stops and starts with its pause control', async ({ page }) => {
  await dashboardWithSlides(page);
  expect(await shown(page)).toBe(0);
  await page.clock.runFor(5_100);
  await expect.poll(() => shown(page)).toBe(1);

  const hand = await finger(page);
  await hand.down();
  await page.clock.runFor(12_000);
  expect(await shown(page)).toBe(1);
  await hand.up();
  // A whole period from when the finger lifts.
  await page.clock.runFor(4_000);
  expect(await shown(page)).toBe(1);
  await page.clock.runFor(1_200);
  await expect.poll(() => shown(page)).toBe(2);

  const pause = screen(page).getByRole('button', { name: 'Pause the slides' });
  await pause.click();
  await page.clock.runFor(16_000);
  expect(await shown(page)).toBe(2);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/slider-paused-en.png` });
  await screen(page).getByRole('button', { name: 'Play the slides' }).click();
  await page.clock.runFor(5_100);
  // From the last picture to the first.
  await expect.poll(() => shown(page)).toBe(0);
});

test('for a phone set to reduce motion the slider stays on its first picture until played, in Hindi too', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await dashboardWithSlides(page, 'hi');
  const play = screen(page).getByRole('button', { name: 'स्लाइड चलाएँ' });
  await expect(play).toBeVisible();
  await page.clock.runFor(16_000);
  expect(await shown(page)).toBe(0);
  // No sliding: the next picture, when played, is there at once.
  expect(await screen(page).locator('.slideshow .track').evaluate((track) => getComputedStyle(track).transitionDuration)).toBe('0s');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/slider-reduced-motion-hi.png` });
  await play.click();
  await expect(screen(page).getByRole('button', { name: 'स्लाइड रोकें' })).toBeVisible();
  await page.clock.runFor(5_100);
  await expect.poll(() => shown(page)).toBe(1);
});
