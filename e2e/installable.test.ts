// The app a customer installs from the browser: Chromium's own verdict on installing it, the
// menu entry that offers it, and a start with no connection that still draws every picture.

import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loginAs, newCustomer, screen } from './support/site';

const SHOTS = process.env.E2E_SHOTS;

const TILES = ['/fEway.jpg', '/fEwaycancel.jpg', '/fGS.jpg', '/fDSC.jpg'];

/**
 * The site's pictures the screen should show are on it (a slide that fails to load is taken
 * away, so missing counts as broken), and every picture on it has arrived and been decoded.
 */
async function expectPicturesDrawn(page: Page, at: string, wanted: string[]) {
  const pictures = screen(page).locator('img');
  await expect
    .poll(async () => (await pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => new URL(img.src).pathname))).filter((path) => wanted.includes(path)).sort(), {
      message: `pictures on ${at}`,
    })
    .toEqual([...wanted].sort());
  await expect
    .poll(async () => pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((img) => !(img.complete && img.naturalWidth > 0)).map((img) => img.src)), {
      message: `pictures not drawn on ${at}`,
    })
    .toEqual([]);
}

type IonMenu = HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> };

/** Opens the side menu and waits until it stands open (its animation ended). */
async function openMenu(page: Page) {
  await screen(page).getByRole('button', { name: 'Menu' }).click();
  await expect.poll(() => page.locator('ion-menu').evaluate((menu: IonMenu) => menu.isOpen())).toBe(true);
}

async function closeMenu(page: Page) {
  await page.locator('ion-menu').evaluate((menu: IonMenu) => menu.close());
  await expect.poll(() => page.locator('ion-menu').evaluate((menu: IonMenu) => menu.isOpen())).toBe(false);
}

/** Waits until the service worker is active and has kept the app's pictures. */
async function pictureskept(page: Page, count: number) {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('gst-pictures')).keys()).length)).toBe(count);
}

test.describe('the installable web app', () => {
  test('Chromium finds nothing in the way of installing it, and its manifest names the app, its start and its icons', async ({ request, baseURL, launchOptions, viewport, isMobile, hasTouch, deviceScaleFactor }) => {
    // A browser profile of its own: Chromium installs nothing from an incognito window, which a test's context is.
    const profile = mkdtempSync(join(tmpdir(), 'gst-install-'));
    const context = await chromium.launchPersistentContext(profile, { ...launchOptions, baseURL, viewport, isMobile, hasTouch, deviceScaleFactor });
    const page = await context.newPage();
    try {
      await page.goto('/app/');
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      expect(installabilityErrors).toEqual([]);
      const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      expect(new URL(url).pathname).toBe('/manifest.webmanifest');
      expect(errors).toEqual([]);
      // And Chromium installs it, as the install dialog would.
      const manifestId = new URL('/app/', page.url()).href;
      await cdp.send('PWA.install', { manifestId });
      await cdp.send('PWA.uninstall', { manifestId });

      const manifest = await (await request.get('/manifest.webmanifest')).json();
      expect(manifest).toMatchObject({ name: 'GST Office', short_name: 'GST Office', start_url: '/app/', scope: '/', display: 'standalone', lang: 'en' });
      // The same colour as the landing screen's, so the splash runs into the first screen.
      const landing = await screen(page).locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
      expect(landing).toBe(manifest.background_color);
      expect(manifest.theme_color).toBe(manifest.background_color);
      // Every icon is there, a PNG of the size it claims; the maskable ones and iOS's are opaque.
      const wanted = [...manifest.icons, { src: '/icons/apple-touch-icon.png', sizes: '180x180', purpose: 'apple' }];
      expect(wanted.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(
        ['180x180 apple', '192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable'],
      );
      for (const icon of wanted as { src: string; sizes: string; purpose: string }[]) {
        const answer = await request.get(icon.src);
        expect(answer.status(), icon.src).toBe(200);
        const png = await answer.body();
        const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
        expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
        // Colour type 2 is RGB without alpha: no corner a launcher's mask could show through.
        expect(png[25], icon.src).toBe(icon.purpose === 'any' ? 6 : 2);
      }
      expect(await page.locator('link[rel=apple-touch-icon]').getAttribute('href')).toBe('/icons/apple-touch-icon.png');

      // In Hindi the page names the Hindi manifest: the install dialog and the launcher read in Hindi.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.KorviLanguage', 'hi'));
      await page.reload();
      await expect(page.locator('link[rel=manifest]')).toHaveAttribute('href', '/manifest-hi.webmanifest');
      const hindi = await (await request.get('/manifest-hi.webmanifest')).json();
      expect(hindi).toMatchObject({ name: 'जीएसटी ऑफ़िस', lang: 'hi', id: manifest.id, start_url: '/app/' });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('"Install the app" shows in the side menu only while the browser offers it, opens its dialog, and goes once installed', async ({ page, request }) => {
    await loginAs(page, request, newCustomer());
    await page.goto('/app/main');
    const menu = page.locator('ion-menu');
    const entry = menu.getByText('Install the app');
    await openMenu(page);
    await expect(menu.getByText('Change Password')).toBeVisible();
    await expect(entry).toHaveCount(0);
    await closeMenu(page);

    // The offer as Chromium makes it once the app is installable; the test's own prompt stands in for the dialog.
    await page.evaluate(() => {
      const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt(): Promise<void> };
      offer.prompt = async () => void ((window as unknown as { prompted: number }).prompted = 1);
      window.dispatchEvent(offer);
      (window as unknown as { offerKept: boolean }).offerKept = offer.defaultPrevented;
    });
    expect(await page.evaluate(() => (window as unknown as { offerKept: boolean }).offerKept)).toBe(true);
    await openMenu(page);
    await expect(entry).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-install-en.png` });
    await entry.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1);
    await expect.poll(() => menu.evaluate((el: IonMenu) => el.isOpen())).toBe(false);
    // One offer, one dialog: the entry is gone until the browser offers again.
    await openMenu(page);
    await expect(menu.getByText('Change Password')).toBeVisible();
    await expect(entry).toHaveCount(0);
    await closeMenu(page);

    await page.evaluate(() => {
      const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt(): Promise<void> };
      offer.prompt = async () => undefined;
      window.dispatchEvent(offer);
      window.dispatchEvent(new Event('appinstalled'));
    });
    await openMenu(page);
    await expect(menu.getByText('Change Password')).toBeVisible();
    await expect(entry).toHaveCount(0);
  });

  test('with no connection at all, the landing screen, the dashboard\'s tiles and the menu\'s picture are all drawn from the kept pictures', async ({ page, context, request }) => {
    await page.goto('/app/home');
    await pictureskept(page, 7);
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(screen(page).getByRole('button', { name: 'Skip' })).toBeVisible();
    await expectPicturesDrawn(page, 'the landing screen', ['/GST-400x600.png']);
    await screen(page).getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/\/app\/main$/);
    await expectPicturesDrawn(page, 'the dashboard', TILES);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-dashboard.png` });

    // A customer's start: the dashboard straight away, and the new account's picture in the menu.
    await context.unroute('**/*');
    await loginAs(page, request, newCustomer());
    await page.goto('/app/main');
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expectPicturesDrawn(page, 'the dashboard after a restart', TILES);
    await openMenu(page);
    const avatar = page.locator('ion-menu img.menu-avatar');
    await expect(avatar).toHaveAttribute('src', /\/complaints\/default-avatar\.png$/);
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
});
