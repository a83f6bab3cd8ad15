// App start on a mid-range phone: cold loads of the landing screen (logged out) and of the
// dashboard (a stored session) beside static pages that show the same controls and pictures,
// served by the same site, with the largest layout shift of each app load; a tap on Login as
// soon as it shows, until the login screen is open; then the app's JavaScript heap with the
// GST form filled in.

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { emulatePhone, launch, phoneContext, timeToControls, watchForControls, type Session } from '../lib/browser';
import { BASELINE_DASHBOARD, BASELINE_LANDING, TILES } from '../lib/pages';
import { MB, median, type Figure } from '../lib/report';
import { signUp } from '../lib/seed';
import { startSite, type Site } from '../lib/site';
import type { RunContext } from './context';

const LANDING_CONTROLS = ['Login', 'Skip'];
const DASHBOARD_CONTROLS = TILES.map((t) => t.label);

interface Target {
  key: string;
  path: string;
  controls: string[];
  session: boolean;
}

const TARGETS: Target[] = [
  { key: 'app landing', path: '/app/home', controls: LANDING_CONTROLS, session: false },
  { key: 'baseline landing', path: BASELINE_LANDING, controls: LANDING_CONTROLS, session: false },
  { key: 'app dashboard', path: '/app/main', controls: DASHBOARD_CONTROLS, session: true },
  { key: 'baseline dashboard', path: BASELINE_DASHBOARD, controls: DASHBOARD_CONTROLS, session: true },
];

export interface Waterfall {
  page: string;
  readyMs: number;
  resources: { url: string; type: string; startMs: number; endMs: number; bytes: number }[];
}

interface Load {
  /** Navigation to the controls shown. */
  ms: number;
  /** The first contentful paint. */
  paintMs: number;
  /** The largest layout shift of the load, until the app had taken over and a moment after. */
  shift: number;
}

// The largest single layout shift and the first contentful paint, kept on window for the bench.
const PAINT_AND_SHIFTS = `
(() => {
  window.__benchShift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__benchShift = Math.max(window.__benchShift, e.value);
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__benchPaint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
})();
`;

/**
 * The app marks <html data-app-drawn> once its own screen has replaced the prerendered one; a
 * build without a prerendered screen (an earlier one, for a before and after) has drawn its own
 * when its controls show.
 */
async function afterTakeOver(page: Page): Promise<void> {
  const prerendered = await page.evaluate(() => document.getElementById('first-screen') !== null || document.documentElement.hasAttribute('data-app-drawn'));
  if (prerendered) await page.waitForSelector('html[data-app-drawn]', { state: 'attached', timeout: 60_000 });
  await page.waitForTimeout(500);
}

async function coldLoad(browser: Browser, site: Site, session: Session, target: Target, record?: Waterfall[]): Promise<Load> {
  const context = await phoneContext(browser, site.url, target.session ? session : undefined);
  try {
    const page = await context.newPage();
    const cdp = await emulatePhone(page);
    await watchForControls(page, target.controls);
    await page.addInitScript({ content: PAINT_AND_SHIFTS });
    const finish = record ? recordNetwork(cdp) : undefined;
    const ms = await timeToControls(page, target.path);
    if (target.path.startsWith('/app/')) await afterTakeOver(page);
    else await page.waitForFunction(() => (window as { __benchPaint?: number }).__benchPaint !== undefined, undefined, { timeout: 60_000 });
    if (finish && record) record.push({ page: target.key, readyMs: ms, resources: finish() });
    const { paintMs, shift } = await page.evaluate(() => {
      const w = window as { __benchPaint?: number; __benchShift?: number };
      return { paintMs: w.__benchPaint ?? NaN, shift: w.__benchShift ?? NaN };
    });
    return { ms, paintMs, shift };
  } finally {
    await context.close();
  }
}

/** The landing screen holds every tap for this long behind its loading overlay before it moves on. */
const LANDING_WAIT_MS = 2000;

// The first frame where the login screen's password field is on screen and opaque.
const LOGIN_CHECK = `
(() => {
  const check = () => {
    // The field as drawn: Ionic keeps the bare input transparent until it is focused.
    const fields = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) input[type="password"]')].map((el) => el.closest('ion-input') ?? el);
    const field = fields.find((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.top < innerHeight && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    });
    if (field) window.__benchLogin = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

/**
 * A cold load of the landing screen, a tap on Login in the first frame it shows (the prerendered
 * screen's, before the app has run), and the milliseconds from navigation until the login
 * screen is open, less the landing screen's own wait.
 */
async function tapLogin(browser: Browser, site: Site): Promise<number> {
  const context = await phoneContext(browser, site.url);
  try {
    const page = await context.newPage();
    await emulatePhone(page);
    await watchForControls(page, LANDING_CONTROLS);
    await page.addInitScript({ content: LOGIN_CHECK });
    await page.goto('/app/home', { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(() => window.__benchReady !== undefined, undefined, { timeout: 60_000, polling: 'raf' });
    await page.getByRole('button', { name: 'Login', exact: true }).first().tap({ timeout: 10_000 });
    await page.waitForFunction(() => (window as { __benchLogin?: number }).__benchLogin !== undefined, undefined, { timeout: 60_000, polling: 250 });
    return (await page.evaluate(() => (window as { __benchLogin?: number }).__benchLogin!)) - LANDING_WAIT_MS;
  } finally {
    await context.close();
  }
}

/** Each resource's start and end relative to the first request, with its bytes on the wire. */
function recordNetwork(cdp: CDPSession): () => Waterfall['resources'] {
  const requests = new Map<string, { url: string; type: string; start: number; end?: number; bytes?: number }>();
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, type: e.type ?? '', start: e.timestamp }));
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
  });
  return () => {
    const all = [...requests.values()];
    const t0 = Math.min(...all.map((r) => r.start));
    return all
      .filter((r) => r.end !== undefined)
      .map((r) => ({
        url: new URL(r.url).pathname,
        type: r.type,
        startMs: Math.round((r.start - t0) * 1000),
        endMs: Math.round((r.end! - t0) * 1000),
        bytes: r.bytes ?? 0,
      }))
      .sort((a, b) => a.startMs - b.startMs);
  };
}

/** A real JPEG, drawn and encoded by the browser itself: a 1600x1200 photo-like picture. */
async function makeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const g = canvas.getContext('2d')!;
    const image = g.createImageData(canvas.width, canvas.height);
    let seed = 7;
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const x = (i / 4) % canvas.width;
      image.data[i] = (x / 7 + (seed & 63)) & 255;
      image.data[i + 1] = ((i / 4 / canvas.width) * 0.2 + (seed & 31)) & 255;
      image.data[i + 2] = 128 + (seed & 63);
      image.data[i + 3] = 255;
    }
    g.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.85).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The visible screen: Ionic keeps hidden pages of the back stack in the DOM. */
const SCREEN = '.ion-page:not(.ion-page-hidden)';

/**
 * Opens the GST form with a stored session, measures the heap, fills the fields and the six
 * pictures (each through the "Take Picture" popup and the phone's file chooser), measures again.
 */
async function formMemory(browser: Browser, site: Site, session: Session): Promise<{ empty: number; filled: number; pictures: number } | string> {
  const context = await phoneContext(browser, site.url, session);
  try {
    const page = await context.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto('/app/gst-registration');
    const screen = page.locator(SCREEN).last();
    const slots = screen.getByRole('button', { name: /take or choose a picture/i });
    try {
      await slots.first().waitFor({ state: 'visible', timeout: 15_000 });
    } catch {
      return 'the GST form shows no picture slots yet';
    }
    await page.waitForTimeout(500);
    const empty = await heapUsed(cdp);
    const jpeg = await makeJpeg(page);

    const inputs = screen.locator('ion-input input');
    for (let i = 0; i < (await inputs.count()); i++) await inputs.nth(i).fill(i === 1 ? 'ABCDE1234F' : `Bench Traders field ${i}`);
    const count = await slots.count();
    let pictures = 0;
    for (let i = 0; i < count; i++) {
      await slots.nth(i).click();
      const popup = page.locator('ion-alert').filter({ hasText: 'Take Picture' }).last();
      await popup.waitFor({ state: 'visible', timeout: 10_000 });
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
      await popup.getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles({ name: `document-${i}.jpg`, mimeType: 'image/jpeg', buffer: jpeg });
      // A document's picture passes the corners screen (the photograph's does not): kept whole.
      const corners = page.getByRole('dialog', { name: 'Straighten the paper' });
      if (await corners.waitFor({ state: 'visible', timeout: 5_000 }).then(() => true, () => false)) {
        await corners.getByRole('button', { name: 'Done' }).click();
        await corners.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
      }
      await screen.locator('.has-picture').nth(i).waitFor({ state: 'attached', timeout: 15_000 }).catch(() => undefined);
      await popup.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
      pictures += 1;
    }
    await page.waitForTimeout(500);
    const shown = await screen.locator('img[src^="data:image/jpeg"]').count();
    if (shown !== pictures) return `the GST form shows ${shown} of the ${pictures} pictures chosen`;
    return { empty, filled: await heapUsed(cdp), pictures };
  } finally {
    await context.close();
  }
}

export async function appStart(ctx: RunContext, notes: string[], diagnostics: Record<string, unknown>): Promise<Figure[]> {
  const site = await startSite({ appDir: ctx.appDir, logLevel: ctx.logLevel, label: 'app' });
  const { browser, stop } = await launch();
  try {
    const customer = await signUp(site, 'Asha Rao');
    const session: Session = { userId: customer.id, token: customer.token, name: 'Asha Rao' };
    // One load of each, unmeasured, so the site's code paths are warm for the first timed load.
    for (const target of TARGETS) await coldLoad(browser, site, session, target);

    const loads = new Map<string, Load[]>(TARGETS.map((t) => [t.key, []]));
    const taps: number[] = [];
    for (let i = 0; i < ctx.loads; i++) {
      // Interleaved, so that a noisy moment of the machine falls on the app and its baseline alike.
      for (const target of TARGETS) loads.get(target.key)!.push(await coldLoad(browser, site, session, target));
      taps.push(await tapLogin(browser, site));
      ctx.log(`  cold loads ${i + 1}/${ctx.loads}`);
    }
    const times = new Map([...loads].map(([key, list]) => [key, list.map((l) => l.ms)]));
    const waterfalls: Waterfall[] = [];
    for (const target of TARGETS) await coldLoad(browser, site, session, target, waterfalls);
    diagnostics.waterfalls = waterfalls;
    diagnostics.coldLoads = Object.fromEntries(times);
    diagnostics.layoutShifts = Object.fromEntries([...loads].map(([key, list]) => [key, list.map((l) => l.shift)]));
    diagnostics.firstPaints = Object.fromEntries([...loads].map(([key, list]) => [key, list.map((l) => l.paintMs)]));
    diagnostics.loginAfterTap = taps;
    if (ctx.cpuProfileDir) {
      fs.mkdirSync(ctx.cpuProfileDir, { recursive: true });
      fs.writeFileSync(path.join(ctx.cpuProfileDir, 'app-waterfalls.json'), JSON.stringify(waterfalls, null, 2));
    }

    const section = 'App start (390x844, CPU 4x slower, 1.6 Mbit/s, 150 ms)';
    const figures: Figure[] = [];
    for (const [screen, app, baseline, key] of [
      ['landing screen: Login and Skip shown', 'app landing', 'baseline landing', 'landing-visible'],
      ['dashboard (stored session): four tiles shown', 'app dashboard', 'baseline dashboard', 'dashboard-visible'],
    ] as const) {
      const a = median(times.get(app)!);
      const b = median(times.get(baseline)!);
      figures.push({
        section,
        name: `${screen}, median of ${ctx.loads} cold loads`,
        value: a,
        unit: 'ms',
        baseline: { name: 'static page', value: b, unit: 'ms' },
        ratio: a / b,
        target: { text: '<= 1.5x of static', met: a / b <= 1.5 },
        key,
      });
    }
    for (const [screen, app] of [
      ['landing screen', 'app landing'],
      ['dashboard (stored session)', 'app dashboard'],
    ] as const) {
      const largest = Math.max(...loads.get(app)!.map((l) => l.shift));
      figures.push({
        section,
        name: `${screen}: largest layout shift until the app has taken over, worst of ${ctx.loads} cold loads`,
        value: largest,
        unit: '',
        target: { text: '<= 0.01 (~0)', met: largest <= 0.01 },
      });
    }
    const tap = median(taps);
    const staticPaint = median(loads.get('baseline landing')!.map((l) => l.paintMs));
    figures.push({
      section,
      name: `Landing: first tap on Login opens the login screen (tapped as Login shows, less the landing's own ${LANDING_WAIT_MS / 1000} s wait), median of ${ctx.loads} cold loads`,
      value: tap,
      unit: 'ms',
      baseline: { name: "static page's first paint", value: staticPaint, unit: 'ms' },
      ratio: tap / staticPaint,
      target: { text: '<= 3x of static first paint', met: tap / staticPaint <= 3 },
      key: 'landing-first-tap',
    });

    const memory = await formMemory(browser, site, session);
    if (typeof memory === 'string') notes.push(`app memory with the GST form filled: not measured, ${memory}`);
    else {
      figures.push({
        section: 'Memory',
        name: `app JS heap, GST form with ${memory.pictures} pictures`,
        value: memory.filled / MB,
        unit: 'MB',
        baseline: { name: 'same form empty', value: memory.empty / MB, unit: 'MB' },
        ratio: memory.filled / memory.empty,
      });
    }
    return figures;
  } finally {
    await stop();
    await site.stop();
  }
}
