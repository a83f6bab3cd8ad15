import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium, writeFirstScreen } from './build/firstScreen.ts';
import { APP_ICONS, drawIcons, webAppManifest, type AppIcon } from './build/webApp.ts';
import { ionicElementsWhereUsed, ioniconsWhereUsed, swipeBackAfterFirstScreen } from './build/ionicElements.ts';
import { appTexts_en } from './src/lang/appTexts_en.ts';
import { appTexts_hi } from './src/lang/appTexts_hi.ts';

// Ionic's component modules and the shared chunks they import (p-*.js) declare no side
// effects of their own, so the bundler would keep every one of them. Each component module
// only defines its custom element, which the module using it does (build/ionicElements.ts);
// the shared chunks hold functions and styles, some only for iOS or for components the app
// never shows (the iOS page transitions, re-exported by Ionic's index). Marking them free of
// side effects lets each chunk carry just what it uses.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](?:ion|p)-[^\\/]+\.js$/;

// @ionic/core carries its own copy of ion-icon, built on the Stencil runtime its other elements
// share (ion-menu-button and ion-back-button define it). ionicons' module of the same element
// comes with a second copy of that runtime: the app defines the one copy, Ionic's.
const ION_ICON = { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' };

// The screens the app opens on (the side-menu layout with the landing screen or the
// dashboard) are lazy chunks like every other. Naming them in the page lets the browser
// fetch them beside the entry chunk instead of after it has run: one round trip less on
// a slow mobile network. The landing's and the dashboard's own chunks are marked with their
// screen, the Hindi tables with their language: the page's inline script fetches ahead only
// those of the screen it shows and the language it speaks (build/firstScreen.ts), so a new
// customer's phone is not sent the dashboard's code or another language's texts first.
const START_SCREENS: [RegExp, string | undefined][] = [
  [/\/menuMaster\/MenuPage\.vue$/, undefined],
  [/\/views\/home\/HomePage\.vue$/, 'home'],
  [/\/views\/main\/MainPage\.vue$/, 'main'],
  // The dashboard's first calls go through it (its client comes with the first call, start/createServices.ts).
  [/\/usersFactories\/usersFactories\.ts$/, 'main'],
  [/\/lang\/hindi\.ts$/, 'hi'],
];

function preloadStartScreens(): Plugin {
  return {
    name: 'preload-start-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const css = new Set<string>();
        const chunksOf = (fileName: string, found = new Set<string>()): Set<string> => {
          if (found.has(fileName) || fileName === entry?.fileName) return found;
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk) return found;
          found.add(fileName);
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
          chunk.imports.forEach((next) => chunksOf(next, found));
          return found;
        };
        // Each chunk's screens and languages: none (wanted by all) once the layout shared by every screen needs it.
        const screens = new Map<string, Set<string> | undefined>();
        for (const chunk of chunks) {
          const start = START_SCREENS.find(([re]) => chunk.moduleIds.some((id) => re.test(id)));
          if (!start) continue;
          for (const file of chunksOf(chunk.fileName)) {
            const [, screen] = start;
            if (!screens.has(file)) screens.set(file, screen === undefined ? undefined : new Set([screen]));
            else if (screen === undefined) screens.set(file, undefined);
            else screens.get(file)?.add(screen);
          }
        }
        // The Ionic elements a start screen defines late (the dashboard's header, list and items):
        // the page fetches them ahead once its copy of that screen is tapped ("main-tap").
        const late = new Set<string>();
        for (const [file, of] of screens) {
          if (!of?.has('main')) continue;
          for (const next of chunks.find((c) => c.fileName === file)?.dynamicImports ?? []) {
            const target = chunks.find((c) => c.fileName === next);
            if (target?.moduleIds.some((id) => /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id))) chunksOf(next, late);
          }
        }
        for (const file of late) if (!screens.has(file) && !entry?.imports.includes(file)) screens.set(file, new Set(['main-tap']));
        return [
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: `/${file}` }, injectTo: 'head' as const })),
          ...[...screens].map(([file, of]) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `/${file}`, ...(of ? { 'data-for': [...of].sort().join(' ') } : {}) },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

// The browser build's service worker keeps the app's own files (and nothing else) on the
// phone, so a phone browser opens the app and its outbox without a connection. The list
// of files is the build's own output, written into the worker; a new build is a new
// worker with a new cache, and the old cache goes once it takes over. The app's own
// pictures, which the site serves (the landing picture, the four tiles, the placeholders
// for a missing document or avatar), are kept too, in a cache of their own that outlives
// builds: shown from it at once and refreshed from the site behind, so an offline start
// draws them and an office's new tile picture shows from the next start on. The site's
// data (web-service methods, documents, uploads, slider, the console) is never answered
// from the cache: those paths are not in either list, and the worker leaves them to the
// network.
const APP_PICTURES = ['/GST-400x600.png', '/fEway.jpg', '/fEwaycancel.jpg', '/fGS.jpg', '/fDSC.jpg', '/complaints/images/default.png', '/complaints/default-avatar.png'];

// The PDF reader and writer (about 670 KB gzipped, most of the build) serve only a customer who
// picks a PDF or makes pages into one: they are kept the first time they are fetched, not with
// the rest at install, so that installing the worker does not cost every phone their bytes.
const FIRST_USE_ONLY = /^\/assets\/(?:pdf\.worker|pdfjsReader|pagesPdf)[.-]/;

const SERVICE_WORKER = (version: string, files: string[], later: string[]) => `// Written by the build: the app's own files, kept for opening offline.
const CACHE = 'gst-app-${version}';
const PICTURE_CACHE = 'gst-pictures';
const FILES = ${JSON.stringify(files)};
const LATER = ${JSON.stringify(later)};
const PICTURES = ${JSON.stringify(APP_PICTURES)};
const INDEX = '/index.html';
// A picture is kept only as the site answered it in full; one the site lacks is fetched again next time.
const keepPicture = (cache, path) => fetch(path).then((answer) => (answer.ok ? cache.put(path, answer.clone()).then(() => answer) : answer));
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.concat([INDEX])))
      .then(() => caches.open(PICTURE_CACHE))
      .then((cache) => Promise.all(PICTURES.map((path) => keepPicture(cache, path).catch(() => undefined))))
      .then(() => self.skipWaiting()),
  );
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('gst-app-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The app's pages only: the network first, so a new build is seen at once; the kept page offline.
    if (url.pathname !== '/' && url.pathname !== '/app' && !url.pathname.startsWith('/app/')) return;
    event.respondWith(fetch(request).catch(() => caches.open(CACHE).then((cache) => cache.match(INDEX)).then((page) => page || Response.error())));
    return;
  }
  if (PICTURES.includes(url.pathname)) {
    event.respondWith(caches.open(PICTURE_CACHE).then((cache) => cache.match(url.pathname).then((kept) => {
      const fresh = keepPicture(cache, url.pathname);
      if (!kept) return fresh;
      event.waitUntil(fresh.catch(() => undefined));
      return kept;
    })));
    return;
  }
  if (LATER.includes(url.pathname)) {
    event.respondWith(caches.open(CACHE).then((cache) => cache.match(url.pathname).then((kept) => kept
      || fetch(request).then((answer) => (answer.ok ? cache.put(url.pathname, answer.clone()).then(() => answer) : answer)))));
    return;
  }
  if (!FILES.includes(url.pathname)) return;
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(url.pathname)).then((kept) => kept || fetch(request)));
});
`;

function serviceWorker(): Plugin {
  return {
    name: 'app-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const all = Object.keys(bundle)
        .filter((name) => name !== 'index.html' && !name.endsWith('.map'))
        .map((name) => `/${name}`)
        .sort();
      const files = all.filter((name) => !FIRST_USE_ONLY.test(name));
      const later = all.filter((name) => FIRST_USE_ONLY.test(name));
      // The entry chunk's hashed name changes with any change of the app's code.
      const entry = Object.values(bundle).find((b) => b.type === 'chunk' && b.isEntry);
      const version = entry ? entry.fileName.replace(/^.*-|\.js$/g, '') : String(files.length);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: SERVICE_WORKER(version, files, later) });
    },
  };
}

// The manifest that makes the browser build installable, one per language (the app points the
// page at the Hindi one when it speaks Hindi), and its icons drawn from the app's mark
// (build/webApp.ts). Emitted with the bundle so that the service worker keeps them too.
function installableApp(): Plugin {
  let drawn: AppIcon[] = [];
  return {
    name: 'installable-app',
    apply: 'build',
    async generateBundle() {
      const chromium = findChromium();
      if (chromium) {
        const icons = await drawIcons(chromium, readFileSync(new URL('./src/img/logo-mark.svg', import.meta.url), 'utf8'));
        for (const [fileName, source] of icons) this.emitFile({ type: 'asset', fileName, source });
        drawn = APP_ICONS;
      } else {
        this.warn('no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH): the web app manifest names the vector icon only');
      }
      for (const [fileName, texts, lang, dir] of [
        ['manifest.webmanifest', appTexts_en, 'en', 'ltr'],
        ['manifest-hi.webmanifest', { ...appTexts_en, ...appTexts_hi }, 'hi', 'ltr'],
      ] as const) {
        const manifest = { ...webAppManifest({ name: texts.AccountLogo, shortName: texts.AccountLogo, description: texts.HomeTagline }, drawn), lang, dir };
        this.emitFile({ type: 'asset', fileName, source: `${JSON.stringify(manifest, null, 2)}\n` });
      }
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
      ...(findChromium() ? [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' }, injectTo: 'head' as const }] : []),
    ],
  };
}

// With scripts off the prerendered landing screen still shows, but nothing on it answers: a note
// over it says why, in both languages, since the stored choice is out of reach without a script.
function noScriptNote(): Plugin {
  const style =
    'position:fixed;z-index:3;left:0;right:0;bottom:0;margin:0;padding:16px 20px calc(16px + env(safe-area-inset-bottom));' +
    'background:#1e3a8a;color:#fff;font:1rem/1.5 system-ui,sans-serif;text-align:center';
  return {
    name: 'no-script-note',
    transformIndexHtml: () => [
      {
        tag: 'noscript',
        injectTo: 'body-prepend',
        children: `<div style="${style}"><p lang="en" style="margin:0 0 8px">${escapeHtml(appTexts_en.NoScript)}</p><p lang="hi" style="margin:0">${escapeHtml(appTexts_hi.NoScript ?? '')}</p></div>`,
      },
    ],
  };
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// The landing screen and the dashboard's frame as static HTML in index.html (build/firstScreen.ts):
// written once every file of the build is on disk, since the build's browser loads them.
function firstScreen(): Plugin {
  return {
    name: 'first-screen',
    apply: 'build',
    async writeBundle(options) {
      if (options.dir) await writeFirstScreen(options.dir, (message) => this.warn(message));
    },
  };
}

export default defineConfig({
  // ion-input is used as the element itself (components/AppInput.vue), not through @ionic/vue.
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-input' } } }),
    ionicElementsWhereUsed({
      modules: /[\\/]src[\\/](?:app[\\/]views[\\/]main[\\/]MainPage|components[\\/]ScreenHeader)\.vue\?vue&type=script\b/,
      wantedFrom: fileURLToPath(new URL('./src/platform/adapters/firstScreenStood.ts', import.meta.url)),
    }),
    ioniconsWhereUsed(),
    swipeBackAfterFirstScreen(fileURLToPath(new URL('./src/platform/adapters/firstScreenStood.ts', import.meta.url))),
    preloadStartScreens(),
    installableApp(),
    serviceWorker(),
    noScriptNote(),
    firstScreen(),
  ],
  resolve: { alias: [ION_ICON] },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
      },
    },
  },
  server: { port: 5173 },
  preview: { port: 4173 },
});
