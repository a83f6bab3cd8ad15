// What each screen makes the phone download: the JavaScript, CSS and pictures fetched when the
// route is opened cold, gzipped (as a compressing server would send them) and as the site sends
// them today; per route, what the route adds beyond the landing screen; and the whole app.

import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { launch, phoneContext, type Session } from '../lib/browser';
import { analyseEntryChunk } from '../lib/bundle';
import { BASELINE_DASHBOARD, BASELINE_LANDING } from '../lib/pages';
import { KB, type Figure } from '../lib/report';
import { signUp } from '../lib/seed';
import { repoDir, startSite, type Site } from '../lib/site';
import type { RunContext } from './context';

type Kind = 'js' | 'css' | 'picture' | 'html' | 'other';

interface Fetched {
  path: string;
  kind: Kind;
  /** Bytes of the body as the site sent it. */
  wire: number;
  gzip: number;
}

function kindOf(file: string, contentType: string): Kind {
  if (/javascript/.test(contentType) || /\.m?js$/.test(file)) return 'js';
  if (/css/.test(contentType) || file.endsWith('.css')) return 'css';
  if (/^image\//.test(contentType)) return 'picture';
  if (/html/.test(contentType)) return 'html';
  return 'other';
}

const gzipped = (body: Buffer) => gzipSync(body, { level: 9 }).length;

// Kept as text, as in browser.ts. Idle callbacks are taken but never run, so nothing the page
// would fetch ahead while the phone is idle is fetched.
const WITHHOLD_IDLE = `window.requestIdleCallback = () => 0; window.cancelIdleCallback = () => {};`;

/**
 * Opens `route` cold at phone size and lists every file the site sent for it; with `needed`,
 * only what the screen itself loads, with the page's idle-time fetching ahead withheld.
 */
async function fetchedFor(browser: Browser, site: Site, route: string, session: Session | undefined, needed = false): Promise<Fetched[]> {
  const context = await phoneContext(browser, site.url, session);
  try {
    const page = await context.newPage();
    if (needed) await page.addInitScript({ content: WITHHOLD_IDLE });
    const seen: Promise<Fetched | undefined>[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== site.url || response.request().method() !== 'GET' || response.status() !== 200) return;
      seen.push(
        (async () => {
          const body = await response.body().catch(() => undefined);
          if (!body) return undefined;
          const sizes = await response.request().sizes();
          return { path: url.pathname, kind: kindOf(url.pathname, response.headers()['content-type'] ?? ''), wire: sizes.responseBodySize, gzip: gzipped(body) };
        })(),
      );
    });
    await page.goto(route, { waitUntil: 'networkidle', timeout: 60_000 });
    await page.waitForTimeout(300);
    const files = (await Promise.all(seen)).filter((f): f is Fetched => f !== undefined);
    const unique = new Map(files.map((f) => [f.path, f]));
    return [...unique.values()];
  } finally {
    await context.close();
  }
}

/** The app's routes as the route table names them (a parameter becomes 1). */
function appRoutes(): { path: string; name: string; loggedOut: boolean }[] {
  const source = fs.readFileSync(path.join(repoDir, 'mobile/src/start/routes.ts'), 'utf8');
  const routes: { path: string; name: string; loggedOut: boolean }[] = [];
  for (const line of source.split('\n')) {
    const m = /\{\s*path:\s*'([^']+)',\s*name:\s*'(app\.[^']+)'/.exec(line);
    if (m) routes.push({ path: `/app/${m[1]!.replace(/:[a-z]+/gi, '1')}`, name: m[2]!, loggedOut: /bare:\s*true/.test(line) });
  }
  if (routes.length === 0) throw new Error('no routes found in mobile/src/start/routes.ts');
  return routes;
}

function sum(files: Fetched[], kind: Kind | Kind[], field: 'gzip' | 'wire' = 'gzip'): number {
  const kinds = Array.isArray(kind) ? kind : [kind];
  return files.filter((f) => kinds.includes(f.kind)).reduce((s, f) => s + f[field], 0);
}

/** Every file of the built app, gzipped. */
function wholeApp(distDir: string): { js: number; css: number; other: number } {
  const totals = { js: 0, css: 0, other: 0 };
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      // The build's compressed copies (.br, .gz) are the same files again.
      else if (!/\.(br|gz)$/.test(file)) {
        const size = gzipped(fs.readFileSync(file));
        if (file.endsWith('.js')) totals.js += size;
        else if (file.endsWith('.css')) totals.css += size;
        else totals.other += size;
      }
    }
  };
  walk(distDir);
  return totals;
}

export async function bytes(ctx: RunContext, diagnostics: Record<string, unknown>): Promise<Figure[]> {
  const site = await startSite({ appDir: ctx.appDir, logLevel: 'warn', label: 'bytes' });
  const { browser, stop } = await launch();
  try {
    const customer = await signUp(site, 'Asha Rao');
    const session: Session = { userId: customer.id, token: customer.token, name: 'Asha Rao' };
    const section = 'First-screen bytes (gzipped)';
    const figures: Figure[] = [];

    const landing = await fetchedFor(browser, site, '/app/home', undefined);
    const landingNeeded = await fetchedFor(browser, site, '/app/home', undefined, true);
    const landingBase = await fetchedFor(browser, site, BASELINE_LANDING, undefined);
    const dashboard = await fetchedFor(browser, site, '/app/main', session);
    const dashboardNeeded = await fetchedFor(browser, site, '/app/main', session, true);
    const dashboardBase = await fetchedFor(browser, site, BASELINE_DASHBOARD, session);
    diagnostics.firstScreenFiles = { landing, landingNeeded, dashboard, dashboardNeeded };

    const needed = sum(landingNeeded, 'js');
    figures.push({
      section,
      name: 'landing screen: JavaScript it needs (nothing fetched ahead at idle)',
      value: needed / KB,
      unit: 'KB',
      target: { text: '<= 100 KB', met: needed <= 100 * KB },
      note: `${landingNeeded.filter((f) => f.kind === 'js').length} files`,
      key: 'first-screen-js',
    });
    // A returning customer's first screen: the same limit, shown beside the landing's.
    const dashboardJs = sum(dashboardNeeded, 'js');
    figures.push({
      section,
      name: 'dashboard: JavaScript it needs (nothing fetched ahead at idle)',
      value: dashboardJs / KB,
      unit: 'KB',
      target: { text: '<= 100 KB', met: dashboardJs <= 100 * KB },
      note: `${dashboardNeeded.filter((f) => f.kind === 'js').length} files`,
      key: 'first-screen-js-dashboard',
    });

    for (const [screen, app, base] of [
      ['landing screen', landing, landingBase],
      ['dashboard', dashboard, dashboardBase],
    ] as const) {
      const js = sum(app, 'js');
      figures.push({
        section,
        name: `${screen}: JavaScript`,
        value: js / KB,
        unit: 'KB',
        note: `${app.filter((f) => f.kind === 'js').length} files; ${(sum(app, 'js', 'wire') / KB).toFixed(0)} KB on the wire as the site sends them`,
        key: screen === 'landing screen' ? 'first-screen-js-fetched' : undefined,
      });
      figures.push({ section, name: `${screen}: CSS`, value: sum(app, 'css') / KB, unit: 'KB', baseline: { name: 'static page (inline)', value: sum(base, ['css', 'html']) / KB, unit: 'KB' } });
      figures.push({ section, name: `${screen}: pictures`, value: sum(app, 'picture') / KB, unit: 'KB', baseline: { name: 'static page', value: sum(base, 'picture') / KB, unit: 'KB' }, ratio: sum(app, 'picture') / sum(base, 'picture') });
      const total = sum(app, ['js', 'css', 'picture', 'html', 'other']);
      const baseTotal = sum(base, ['js', 'css', 'picture', 'html', 'other']);
      figures.push({
        section,
        name: `${screen}: everything`,
        value: total / KB,
        unit: 'KB',
        baseline: { name: 'static page', value: baseTotal / KB, unit: 'KB' },
        ratio: total / baseTotal,
        note: `${(sum(app, ['js', 'css', 'picture', 'html', 'other'], 'wire') / KB).toFixed(0)} KB on the wire`,
      });
    }

    if (ctx.quick) {
      // A quick run keeps to the first screens; the routes and the entry chunk's origins take a while.
      diagnostics.routes = 'not measured in a quick run';
      return figures;
    }

    // Per route: the JavaScript the route needs, and what it adds beyond the landing screen's.
    const shared = new Set(landing.filter((f) => f.kind === 'js').map((f) => f.path));
    const perRoute: { route: string; js: number; own: number; ownFiles: string[] }[] = [];
    for (const route of appRoutes()) {
      const files = (await fetchedFor(browser, site, route.path, route.loggedOut ? undefined : session)).filter((f) => f.kind === 'js');
      const own = files.filter((f) => !shared.has(f.path));
      perRoute.push({ route: route.name, js: sum(files, 'js'), own: sum(own, 'js'), ownFiles: own.map((f) => path.basename(f.path)) });
    }
    diagnostics.routes = perRoute;
    for (const r of perRoute) {
      figures.push({
        section: 'Route chunks (gzipped JavaScript)',
        name: `${r.route}: beyond the landing screen's`,
        value: r.own / KB,
        unit: 'KB',
        note: `all the route needs: ${(r.js / KB).toFixed(1)} KB`,
      });
    }

    // The entry chunk by origin, from a second build with source maps.
    const bundle = analyseEntryChunk();
    diagnostics.entryChunk = bundle;
    for (const share of bundle.shares.filter((x) => x.bytes >= bundle.bytes * 0.02)) {
      figures.push({
        section: `Entry chunk by origin (${bundle.chunk}: ${(bundle.bytes / KB).toFixed(0)} KB minified, ${(bundle.gzip / KB).toFixed(0)} KB gzipped)`,
        name: share.owner,
        value: share.bytes / KB,
        unit: 'KB minified',
        note: `${((100 * share.bytes) / bundle.bytes).toFixed(0)} % of the chunk; ${(share.gzipAlone / KB).toFixed(1)} KB gzipped on its own`,
      });
    }

    const whole = wholeApp(path.join(repoDir, 'mobile/dist'));
    figures.push({
      section: 'Whole app (gzipped)',
      name: 'every file of the build',
      value: (whole.js + whole.css + whole.other) / KB,
      unit: 'KB',
      note: `JavaScript ${(whole.js / KB).toFixed(0)} KB, CSS ${(whole.css / KB).toFixed(0)} KB, other ${(whole.other / KB).toFixed(0)} KB`,
    });
    return figures;
  } finally {
    await stop();
    await site.stop();
  }
}
