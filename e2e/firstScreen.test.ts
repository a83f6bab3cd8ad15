// The first screen that index.html carries as static HTML: it looks like the app's own screen,
// the inline script that picks it runs under the site's content policy, and a tap on it before
// the app has run is carried out once the app has taken over.

import { expect, test, type Page, type Route } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { loginAs, newCustomer, screen, watchBlocked } from './support/site';

/** The app's entry chunk: while it is held back, only the prerendered screen is there. */
const ENTRY = '**/assets/index-*.js';

/** Holds the entry chunk until `release` is called (the page's load waits for it: go with waitUntil 'commit'). */
async function holdEntry(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The pictures on screen (the hidden frames' are never fetched). */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].filter((img) => img.checkVisibility()).every((img) => img.complete && img.naturalWidth > 0));
}

async function shot(page: Page, mask: string[] = []): Promise<PNG> {
  await picturesLoaded(page);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return PNG.sync.read(await page.screenshot({ mask: mask.map((s) => page.locator(s)), maskColor: '#ff00ff' }));
}

/** The share of pixels that differ beyond anti-aliasing noise. */
function difference(a: PNG, b: PNG): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  const diff = pixelmatch(a.data, b.data, undefined, a.width, a.height, { threshold: 0.1 });
  return diff / (a.width * a.height);
}

/** The prerendered screen alone (the app's code never arrives), then the app's own screen. */
async function bothScreens(page: Page, path: string, mask: string[] = []): Promise<{ prerendered: PNG; app: PNG }> {
  await page.route(ENTRY, (route) => route.abort());
  await page.goto(path);
  const prerendered = await shot(page, mask);
  await page.unroute(ENTRY);
  await page.goto(path);
  await page.locator('html[data-app-drawn]').waitFor({ state: 'attached' });
  await expect(page.locator('#first-screen')).toHaveCount(0);
  return { prerendered, app: await shot(page, mask) };
}

for (const [language, login, skip] of [
  ['en', 'Login', 'Skip'],
  ['hi', 'लॉगिन', 'छोड़ें'],
] as const) {
  test(`the prerendered landing screen (${language}) looks like the app's own`, async ({ page }) => {
    const blocked = watchBlocked(page);
    await page.addInitScript((lang) => localStorage.setItem('CapacitorStorage.KorviLanguage', lang), language);
    await page.route(ENTRY, (route) => route.abort());
    await page.goto('/app/home');
    // The inline script ran under the site's policy: it chose the frame of the stored language.
    await expect(page.locator('html')).toHaveAttribute('data-first', `home-${language}`);
    await expect(page.getByRole('button', { name: login, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: skip, exact: true })).toBeVisible();
    await page.unroute(ENTRY);

    const { prerendered, app } = await bothScreens(page, '/app/home');
    expect(difference(prerendered, app)).toBeLessThan(0.005);
    expect(blocked).toEqual([]);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the prerendered dashboard looks like the app's own, the office's slides aside (${scheme})`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await loginAs(page, request, newCustomer());
    // The slides come from the site once the app runs; the prerendered frame keeps their place.
    const { prerendered, app } = await bothScreens(page, '/app/main', ['.slider-frame']);
    expect(difference(prerendered, app)).toBeLessThan(0.005);
  });
}

test("the prerendered landing screen looks like the app's own in the phone's dark setting", async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const { prerendered, app } = await bothScreens(page, '/app/home');
  expect(difference(prerendered, app)).toBeLessThan(0.005);
});

test('a tap on Login before the app has run opens the login screen once it has', async ({ page }) => {
  const release = await holdEntry(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await expect(page.locator('html')).not.toHaveAttribute('data-app-drawn');
  release();
  await expect(page).toHaveURL(/\/app\/login$/, { timeout: 15_000 });
  await expect(screen(page).getByLabel('Password')).toBeVisible();
});

test('a tap on a dashboard tile before the app has run opens its form once it has', async ({ page, request }) => {
  await loginAs(page, request, newCustomer());
  const release = await holdEntry(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'GST Registration', exact: true }).tap();
  release();
  await expect(page).toHaveURL(/\/app\/gst-registration$/, { timeout: 15_000 });
  await expect(screen(page).locator('ion-title')).toHaveText('GST Registration');
});

// The phone never idle: what the dashboard's frame fetches is then only what its first tap needs.
for (const [control, opened] of [
  ['tile', 'GST Registration'],
  ['menu', 'menu'],
] as const) {
  test(`under the dashboard's frame a tap on the ${control} is carried out before the header, list and items are fetched, which come with it`, async ({ page, request }) => {
    await loginAs(page, request, newCustomer());
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const late = /\/assets\/ion-(?:header|toolbar|list|item|menu-button)-[^/]+\.js$/;
    const lateAsked: string[] = [];
    page.on('request', (r) => {
      if (late.test(new URL(r.url()).pathname)) lateAsked.push(new URL(r.url()).pathname);
    });
    await page.goto('/app/main');
    // The app is up under the frame, and has fetched none of the dashboard's header, list and items.
    await page.waitForFunction(() => customElements.get('ion-router-outlet') !== undefined && document.querySelector('#app .tiles button') !== null);
    expect(lateAsked).toEqual([]);
    await expect(page.locator('html')).not.toHaveAttribute('data-app-drawn');
    const frame = page.locator('#first-screen [data-frame=main-en]');
    if (control === 'tile') {
      await frame.getByRole('button', { name: opened, exact: true }).tap();
      await expect(page).toHaveURL(/\/app\/gst-registration$/, { timeout: 15_000 });
      await expect(screen(page).locator('ion-title')).toHaveText(opened);
      await expect(screen(page).locator('ion-back-button')).toBeVisible();
    } else {
      await frame.locator('fs-ion-menu-button').tap();
      await expect(page.locator('ion-menu ion-list')).toBeVisible({ timeout: 15_000 });
    }
    await expect(page.locator('#first-screen')).toHaveCount(0);
    expect(lateAsked.length).toBeGreaterThan(0);
  });
}

test('another address than the first screens shows no prerendered frame', async ({ page }) => {
  const release = await holdEntry(page);
  await page.goto('/app/login', { waitUntil: 'commit' });
  await expect(page.locator('html')).toHaveAttribute('data-first', 'none');
  await expect(page.getByRole('button', { name: 'Skip', exact: true })).toHaveCount(0);
  release();
  await expect(screen(page).getByLabel('Password')).toBeVisible();
});

test("each first screen fetches ahead its own screen's code and its language's texts, and no other's", async ({ page, request }) => {
  const preloads = () =>
    page.evaluate(() => [...document.querySelectorAll('link[rel=modulepreload]')].map((link) => new URL((link as HTMLLinkElement).href).pathname));
  const chunk = (list: string[], name: string) => list.some((path) => new RegExp(`^/assets/${name}-[^/]+\\.js$`).test(path));

  await page.goto('/app/home');
  await page.locator('html[data-app-drawn]').waitFor({ state: 'attached' });
  const landing = await preloads();
  expect([chunk(landing, 'index'), chunk(landing, 'MenuPage'), chunk(landing, 'HomePage')]).toEqual([true, true, true]);
  expect([chunk(landing, 'MainPage'), chunk(landing, 'hindi')]).toEqual([false, false]);

  await loginAs(page, request, newCustomer());
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.KorviLanguage', 'hi'));
  await page.goto('/app/main');
  await page.locator('html[data-app-drawn]').waitFor({ state: 'attached' });
  const dashboard = await preloads();
  expect([chunk(dashboard, 'index'), chunk(dashboard, 'MenuPage'), chunk(dashboard, 'MainPage'), chunk(dashboard, 'hindi')]).toEqual([true, true, true, true]);
  expect(chunk(dashboard, 'HomePage')).toBe(false);
  await expect(screen(page).locator('ion-title')).toHaveText('होम');
});

test("under the dashboard's frame the app's code is asked for only once the tile pictures are in; under the landing at once", async ({ page, request }) => {
  const log: string[] = [];
  page.on('requestfinished', (r) => log.push(`done ${new URL(r.url()).pathname}`));
  page.on('request', (r) => log.push(`asked ${new URL(r.url()).pathname}`));
  const entryAsked = () => log.findIndex((line) => /^asked \/assets\/index-[^/]+\.js$/.test(line));
  const pictures = (screenName: string) =>
    page.evaluate((name) => document.querySelector('meta[name=first-screen-pictures]')!.getAttribute(`data-${name}`)!.split(' '), screenName);

  await page.goto('/app/home');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  const [landingPicture] = await pictures('home');
  expect(entryAsked()).toBeGreaterThan(-1);
  expect(entryAsked()).toBeLessThan(log.indexOf(`done ${landingPicture}`));

  await loginAs(page, request, newCustomer());
  const tiles = await pictures('main');
  await page.context().clearCookies();
  log.length = 0;
  // A fresh page: nothing of the dashboard's is in its memory yet.
  const fresh = await page.context().newPage();
  fresh.on('requestfinished', (r) => log.push(`done ${new URL(r.url()).pathname}`));
  fresh.on('request', (r) => log.push(`asked ${new URL(r.url()).pathname}`));
  await fresh.route('**/*.jpg', (route) => route.continue({ headers: { ...route.request().headers(), 'cache-control': 'no-cache' } }));
  await fresh.goto('/app/main');
  await expect(screen(fresh).locator('ion-title')).toBeVisible();
  expect(entryAsked()).toBeGreaterThan(-1);
  for (const tile of tiles) {
    const done = log.indexOf(`done ${tile}`);
    expect(done, `${tile} was fetched`).toBeGreaterThan(-1);
    expect(done, `${tile} came in before the app's code was asked for`).toBeLessThan(entryAsked());
  }
  await fresh.close();
});

test.describe('with scripts turned off', () => {
  test.use({ javaScriptEnabled: false });

  test('the landing screen shows, its controls under a note in both languages that the app needs JavaScript', async ({ page }) => {
    await page.goto('/app/home');
    await expect(page.getByText('GST Office', { exact: true }).first()).toBeVisible();
    // Text matching passes over <noscript>, so the note is found by its language.
    const english = page.locator('noscript [lang=en]');
    await expect(english).toBeVisible();
    await expect(english).toHaveText(/^This app needs JavaScript\./);
    await expect(page.locator('noscript [lang=hi]')).toHaveText(/^यह ऐप JavaScript के बिना नहीं चलता।/);
    // Login, which cannot answer without a script, lies under the note.
    const note = await page.locator('noscript > div').boundingBox();
    const login = await page.locator('[data-tap]', { hasText: 'Login' }).first().boundingBox();
    expect(note && login && login.y >= note.y && login.y + login.height <= note.y + note.height).toBe(true);
  });
});
