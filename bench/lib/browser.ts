// Debian's Chromium driven by Playwright at a phone's size, with the phone's slower processor
// and network emulated through the DevTools protocol.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { onStop } from './processes';

const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The Chromium to drive: CHROMIUM_PATH, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error("No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.");
}

export async function launch(): Promise<{ browser: Browser; stop: () => Promise<void> }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: FLAGS, headless: true });
  return { browser, stop: onStop(() => browser.close()) };
}

export interface Session {
  userId: number;
  token: string;
  name: string;
}

/** A fresh context, so every load is cold: nothing cached, nothing stored but the session. */
export async function phoneContext(browser: Browser, baseURL: string, session?: Session): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
  });
  if (session) {
    // The keys the app's session store reads through Capacitor Preferences in a browser.
    await context.addInitScript((s) => {
      localStorage.setItem('CapacitorStorage.KorviUserId', String(s.userId));
      localStorage.setItem('CapacitorStorage.KorviUName', s.name);
      localStorage.setItem('CapacitorStorage.KorviToken', s.token);
    }, session);
  }
  return context;
}

/** A mid-range phone on a patchy mobile network: 4x slower processor, 1.6 Mbit/s down, 150 ms latency. */
export const PHONE = { cpuSlowdown: 4, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, latencyMs: 150 };

export async function emulatePhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downBitsPerSecond / 8,
    uploadThroughput: PHONE.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return cdp;
}

declare global {
  interface Window {
    __benchReady?: number;
  }
}

// Kept as text: functions handed to the page would carry the helpers that tsx adds to named
// functions, which do not exist there.
const CONTROLS_CHECK = `
(() => {
  const wanted = __WANTED__;
  const nameOf = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    return [...el.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0);
  };
  const ready = () => {
    // The prerendered first screen's copies of controls carry data-tap (see mobile/build/firstScreen.ts).
    const controls = [...document.querySelectorAll('button, ion-button, [role="button"], [data-tap]')];
    return wanted.every((name) => controls.some((el) => nameOf(el) === name && shown(el)));
  };
  const check = () => {
    if (ready()) window.__benchReady = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

/**
 * Installs, before any of the page's scripts, a check run on every frame: are all the named
 * controls (buttons by their text or accessible name) on screen, opaque, and their pictures
 * loaded? The first frame where they are sets `window.__benchReady` to the time since the
 * navigation started. The same check runs on the app and on its static baseline.
 */
export async function watchForControls(page: Page, names: string[]): Promise<void> {
  await page.addInitScript({ content: CONTROLS_CHECK.replace('__WANTED__', JSON.stringify(names)) });
}

/** Loads `path` in the page and answers the milliseconds from navigation to the controls shown. */
export async function timeToControls(page: Page, path: string): Promise<number> {
  await page.goto(path, { waitUntil: 'commit', timeout: 60_000 });
  await page.waitForFunction(() => window.__benchReady !== undefined, undefined, { timeout: 60_000, polling: 250 });
  return page.evaluate(() => window.__benchReady!);
}
