// The first screen as static HTML and CSS in index.html, so that a phone paints the landing
// screen or the dashboard's frame before a byte of the app's JavaScript has arrived.
//
// After Vite has written the app, the build opens it in headless Chromium at a phone's size
// (the landing screen logged out, the dashboard with a stored session, each in English and in
// Hindi), waits until the app says its screen is drawn, and copies that screen: its elements,
// the shadow trees of Ionic's components as declarative shadow roots with their styles, and the
// page's style rules. One source of truth: the copy is the real screen, not a second rendering
// of it. The copies' `ion-*` elements are renamed `fs-ion-*` (selectors too), so that Ionic
// does not take them over as its own components while they are on screen.
//
// A few bytes of inline script in the head choose the copy before anything else runs and keep
// a tap on it; the app removes the copy and carries the tap out once its own screen is drawn
// (src/shell/firstScreen.ts). The script's hash goes to csp-hashes.json, which the site adds
// to its Content-Security-Policy.

import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, extname, join } from 'node:path';

/** The frames: which route, which language, whether a session is stored. */
export const FRAMES = [
  { key: 'home-en', route: 'app.home', path: '/app/home', language: 'en', session: false },
  { key: 'home-hi', route: 'app.home', path: '/app/home', language: 'hi', session: false },
  { key: 'main-en', route: 'app.main', path: '/app/main', language: 'en', session: true },
  { key: 'main-hi', route: 'app.main', path: '/app/main', language: 'hi', session: true },
] as const;

/**
 * Runs before anything else: reads whether a session is stored and the language (the keys the
 * session store keeps in localStorage, see src/platform/adapters/webStore.ts), marks the frame
 * to show on <html data-first>, starts fetching that frame's pictures (listed by a meta element
 * before it: the frames' own pictures are lazy, so that the hidden frames' are never fetched), and keeps the number of the first control tapped on it and when
 * (<html data-tapped> then shows a spinner over the frame, as the app does while it moves on;
 * the chunks marked for that screen's tap, data-preload-main-tap, are fetched ahead from then).
 * Only /, /app, /app/home and /app/main have a frame; any other address shows none.
 *
 * It also starts the app's code, named by <meta name=app-entry> (withFirstScreen takes the entry
 * script and its preloads out of the page for that; the preloads of one screen's own chunks are
 * fetched only under that screen's frame, those of a language's tables only in that language): at once, except under the dashboard's frame,
 * whose tile pictures are what the customer waits for; on a slow link the app's code would share
 * the line with them, so it is fetched once they are in (at most 3 s later). The entry script
 * itself is added once the page is parsed, as a module script in the page would have run.
 */
export const INLINE_SCRIPT =
  "(function(){var d=document,h=d.documentElement,w=0,later=0,r='',l='en'," +
  "run=function(){var a=d.querySelector('meta[name=app-entry]');if(!a)return;var e=d.createElement('script');e.type='module';e.crossOrigin='';e.src=a.getAttribute('data-src');d.head.appendChild(e)}," +
  "go=function(){if(w)return;w=1;var a=d.querySelector('meta[name=app-entry]');if(!a)return;" +
  "(a.getAttribute('data-src')+' '+(a.getAttribute('data-preload')||'')+' '+(r&&a.getAttribute('data-preload-'+r)||'')+' '+(a.getAttribute('data-preload-'+l)||'')).split(' ').forEach(function(x){if(x){var q=d.createElement('link');q.rel='modulepreload';q.crossOrigin='';q.href=x;d.head.appendChild(q)}});" +
  "if(d.readyState==='loading')d.addEventListener('DOMContentLoaded',run);else run()};" +
  "try{var s=localStorage,p=location.pathname.replace(/\\/+$/,''),k='CapacitorStorage.Korvi';" +
  "l=s.getItem(k+'Language')==='hi'?'hi':'en';r=p==='/app/home'?'home':p==='/app/main'?'main':p===''||p==='/app'?(s.getItem(k+'UserId')?'main':'home'):'';" +
  "h.setAttribute('data-first',r?r+'-'+l:'none');if(r){h.lang=l;var m=d.querySelector('meta[name=first-screen-pictures]'),u=m&&m.getAttribute('data-'+r);" +
  "if(u){var x=u.split(' '),left=x.length;later=r==='main';x.forEach(function(x){var n=d.createElement('link');n.rel='preload';n.as='image';n.href=x;n.setAttribute('fetchpriority','high');" +
  "n.onload=n.onerror=function(){if(--left===0)go()};d.head.appendChild(n)})}}}catch(e){}" +
  "if(later)setTimeout(go,3000);else go();" +
  "d.addEventListener('click',function(e){var t=e.target.closest&&e.target.closest('#first-screen [data-tap]');" +
  "if(t&&window.__firstTap===undefined){window.__firstTap=t.getAttribute('data-tap');window.__firstTapAt=performance.now();h.setAttribute('data-tapped','');" +
  "var a=d.querySelector('meta[name=app-entry]'),z=r&&a&&a.getAttribute('data-preload-'+r+'-tap');if(z)z.split(' ').forEach(function(x){var q=d.createElement('link');q.rel='modulepreload';q.crossOrigin='';q.href=x;d.head.appendChild(q)})}},true)})()";

/** The value for the policy's script-src that lets INLINE_SCRIPT run and nothing else inline. */
export function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/** The Chromium to drive: CHROMIUM_PATH, else the first `chromium` on PATH (as e2e/ and bench/ find it). */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** Where the build's browser finds the app: an address of its own, answered from the built folder. */
const ORIGIN = 'http://first-screen.build';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
};

/** A 1x1 picture for every picture of the site: the copy keeps the addresses, not the pictures. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

interface Snapshot {
  key: string;
  route: string;
  /** The copy of <ion-app> with the screen in it. */
  html: string;
  /** The page's style sheets: each sheet's rules in order, selectors renamed, '' for a rule the frame does not use. */
  sheets: { name: string; rules: string[] }[];
}

// Kept as text and run in the page as it is: a function handed over would carry whatever
// helpers the config's bundler adds.
const COPY_SCREEN = String.raw`(() => {
  const TAG = /(^|[\s>+~,(])ion-([a-z][a-z0-9-]*)/g;
  // The classes Ionic puts on <html> (the mode, the platform) come with the app: the rules kept
  // for them apply to <html> from the start.
  const ROOT = /(^|[\s>+~,(])(html|:root)(?:\.[\w-]+)+/g;
  const selector = (text) => text.replace(TAG, '$1fs-ion-$2').replace(ROOT, '$1$2');
  // A page rule is kept when it selects something on the screen, states (:hover, ::before) aside.
  const STATE = /::?(?:before|after|placeholder|selection|marker|backdrop|hover|active|focus-visible|focus-within|focus|visited|link|target|placeholder-shown|-webkit-[\w-]+|-moz-[\w-]+)(?![\w-])/g;
  const onScreen = (text) => {
    try {
      return [...document.querySelectorAll(text.replace(STATE, '') || '*')].some((el) => !el.closest('ion-menu'));
    } catch {
      return true;
    }
  };
  // A component's rule is kept when its host matches the :host part and its shadow tree the rest.
  const split = (text) => {
    const out = [];
    let depth = 0, start = 0;
    for (let i = 0; i < text.length; i++) {
      if (text[i] === '(') depth++;
      else if (text[i] === ')') depth--;
      else if (text[i] === ',' && depth === 0) out.push(text.slice(start, i)), (start = i + 1);
    }
    return [...out, text.slice(start)].map((sel) => sel.trim());
  };
  const inShadow = (host) => (text) =>
    split(text).some((sel) => {
      try {
        if (sel.includes('::slotted') || sel.includes('::part')) return true;
        let rest = sel;
        const head = /^:host(-context)?/.exec(sel);
        if (head) {
          let i = head[0].length, inner = '*';
          if (sel[i] === '(') {
            let depth = 0, j = i;
            for (; j < sel.length; j++) if (sel[j] === '(') depth++; else if (sel[j] === ')' && --depth === 0) break;
            inner = sel.slice(i + 1, j).replace(STATE, '') || '*';
            i = j + 1;
          }
          if (!(head[1] ? host.closest(inner) : host.matches(inner))) return false;
          rest = sel.slice(i);
        }
        rest = rest.replace(STATE, '').trim();
        return !rest || !!host.shadowRoot.querySelector(rest);
      } catch {
        return true;
      }
    });
  const rules = (list, prune) => kept(list, prune).join('');
  const kept = (list, prune) => {
    const out = [];
    for (const rule of list) {
      if (rule instanceof CSSStyleRule) {
        if (prune && !prune(rule.selectorText)) out.push('');
        else out.push(selector(rule.selectorText) + '{' + rule.style.cssText + (rule.cssRules.length ? rules(rule.cssRules, prune) : '') + '}');
      } else if (rule.cssRules) {
        const inner = rules(rule.cssRules, prune);
        out.push(inner ? rule.cssText.slice(0, rule.cssText.indexOf('{')) + '{' + inner + '}' : '');
      } else out.push(rule.cssText);
    }
    return out;
  };
  const VOID = new Set(['area', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
  const text = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const attr = (s) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // Ids stay inside shadow trees (their styles use them) and go outside, where the app's own would repeat them.
  const copy = (node, shadow) => {
    if (node.nodeType === Node.TEXT_NODE) return text(node.data);
    if (node.nodeType !== Node.ELEMENT_NODE) return '';
    const el = node;
    if (el.localName === 'ion-menu') return '';
    const name = el.localName.startsWith('ion-') ? 'fs-' + el.localName : el.localName;
    let out = '<' + name;
    // The hidden frames' pictures are never fetched (lazy pictures load once laid out), and the
    // shown frame's go first: they are what the customer waits for.
    if (name === 'img') out += ' loading="lazy" fetchpriority="high"';
    for (const a of el.attributes) {
      if ((a.name === 'id' && !shadow) || (name === 'img' && (a.name === 'loading' || a.name === 'fetchpriority'))) continue;
      const value = a.name === 'src' || a.name === 'href' ? a.value.split(location.origin + '/').join('/') : a.value;
      out += ' ' + a.name + '="' + attr(value) + '"';
    }
    out += '>';
    if (VOID.has(name)) return out;
    if (el.shadowRoot) {
      const css = [...el.shadowRoot.adoptedStyleSheets].map((sheet) => rules(sheet.cssRules, inShadow(el))).join('');
      out += '<template shadowrootmode="open">' + (css ? '<style>' + css + '</style>' : '') + [...el.shadowRoot.childNodes].map((child) => copy(child, true)).join('') + '</template>';
    }
    return out + [...el.childNodes].map((child) => copy(child, shadow)).join('') + '</' + name + '>';
  };
  // Each sheet by a name that is the same in every frame, its rules by position (empty where pruned).
  const sheets = [...document.styleSheets, ...document.adoptedStyleSheets].map((sheet, i) => ({
    name: sheet.href ? new URL(sheet.href).pathname : sheet.ownerNode?.getAttribute('sty-id') ?? sheet.ownerNode?.textContent ?? 'adopted-' + i,
    rules: kept(sheet.cssRules, onScreen),
  }));
  return { html: copy(document.querySelector('ion-app')), sheets };
})()`;

async function snapshot(chromium: string, distDir: string, indexHtml: string): Promise<Snapshot[]> {
  const { chromium: browserType } = await import('playwright-core');
  const browser = await browserType.launch({
    executablePath: chromium,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const shots: Snapshot[] = [];
    for (const frame of FRAMES) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
        locale: frame.language === 'hi' ? 'hi-IN' : 'en-IN',
      });
      try {
        // Nothing leaves the machine: the app's files from the folder, a pixel for every
        // picture, and every call of the site refused, so the dashboard shows its frame only.
        await context.route('**/*', (route) => {
          const url = new URL(route.request().url());
          const file = join(distDir, decodeURIComponent(url.pathname));
          if (url.origin === ORIGIN && route.request().method() === 'GET') {
            if (url.pathname === '/' || url.pathname === '/app' || url.pathname.startsWith('/app/')) return route.fulfill({ contentType: 'text/html', body: indexHtml });
            if (existsSync(file) && statSync(file).isFile()) return route.fulfill({ contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
          }
          if (/\.(png|jpe?g|gif|webp)$/i.test(url.pathname)) return route.fulfill({ contentType: 'image/png', body: PIXEL });
          return route.fulfill({ status: 503, body: '' });
        });
        await context.addInitScript(
          ({ session, language }) => {
            localStorage.setItem('CapacitorStorage.KorviLanguage', language);
            if (session) {
              localStorage.setItem('CapacitorStorage.KorviUserId', '1');
              localStorage.setItem('CapacitorStorage.KorviUName', 'Customer');
            }
          },
          { session: frame.session, language: frame.language },
        );
        const page = await context.newPage();
        await page.goto(ORIGIN + frame.path);
        await page.waitForSelector('html[data-app-drawn]', { state: 'attached', timeout: 30_000 });
        const copied = (await page.evaluate(COPY_SCREEN)) as Omit<Snapshot, 'key' | 'route'>;
        shots.push({ key: frame.key, route: frame.route, ...copied });
      } finally {
        await context.close();
      }
    }
    return shots;
  } finally {
    await browser.close();
  }
}

/**
 * The rules any frame uses, each once, in the page's order: the sheets in the order the frames
 * list them (a sheet only some frames have goes after the one it follows there), each sheet's
 * rules in their own order.
 */
export function unionOf(frames: Snapshot['sheets'][]): string {
  const order: string[] = [];
  const rules = new Map<string, string[]>();
  for (const sheets of frames) {
    let at = 0;
    for (const sheet of sheets) {
      const known = order.indexOf(sheet.name);
      if (known === -1) order.splice(at, 0, sheet.name);
      at = order.indexOf(sheet.name) + 1;
      const union = rules.get(sheet.name) ?? [];
      sheet.rules.forEach((rule, i) => (union[i] ||= rule));
      rules.set(sheet.name, union);
    }
  }
  return order.map((name) => rules.get(name)!.filter(Boolean).join('')).join('\n');
}

/** The head and body parts written into index.html. */
export function firstScreenParts(shots: Snapshot[]): { head: string; body: string } {
  const show = FRAMES.map((f) => `html[data-first=${f.key}] #first-screen>div[data-frame=${f.key}]`);
  const css = [
    unionOf(shots.map((s) => s.sheets)),
    '#first-screen>div[data-frame]{display:none;position:fixed;inset:0;z-index:1}',
    `html:not([data-first]) #first-screen>div[data-frame=${FRAMES[0].key}],${show.join(',')}{display:block}`,
    // The app draws underneath, unseen, until it takes over (which removes this style).
    'html:not([data-first=none]) #first-screen~#app{visibility:hidden}',
    // A tap kept: the dimmed screen and a turning spinner until the app carries it out.
    'html[data-tapped] #first-screen::after{content:"";position:fixed;z-index:2;inset:0;background:rgba(0,0,0,.32) no-repeat center/40px ' +
      'url("data:image/svg+xml,%3Csvg xmlns=%27http://www.w3.org/2000/svg%27 viewBox=%270 0 40 40%27%3E%3Ccircle cx=%2720%27 cy=%2720%27 r=%2716%27 fill=%27none%27 stroke=%27%231e3a8a%27 stroke-width=%274%27 stroke-dasharray=%2770 100%27 stroke-linecap=%27round%27%3E%3CanimateTransform attributeName=%27transform%27 type=%27rotate%27 from=%270 20 20%27 to=%27360 20 20%27 dur=%271s%27 repeatCount=%27indefinite%27/%3E%3C/circle%3E%3C/svg%3E")}',
  ].join('\n');
  const frames = shots.map((s) => `<div data-frame="${s.key}" data-route="${s.route}">${s.html}</div>`).join('\n');
  // The pictures of each screen's frames, for the inline script to fetch at once.
  const pictures = new Map<string, Set<string>>();
  for (const shot of shots) {
    const screen = shot.key.split('-')[0]!;
    const list = pictures.get(screen) ?? new Set<string>();
    for (const [, src] of shot.html.matchAll(/<img [^>]*?src="([^"]+)"/g)) if (!src!.startsWith('data:')) list.add(src!);
    pictures.set(screen, list);
  }
  const meta = `<meta name="first-screen-pictures"${[...pictures].map(([screen, list]) => ` data-${screen}="${[...list].join(' ')}"`).join('')}>`;
  return {
    head: `${meta}\n<script>${INLINE_SCRIPT}</script>\n<style id="first-screen-style">${css}</style>`,
    body: `<div id="first-screen">\n${frames}\n</div>`,
  };
}

/** Moves the page's style sheet links to the end of <body>: the copy paints without waiting for them. */
export function withFirstScreen(indexHtml: string, parts: { head: string; body: string }): string {
  const links: string[] = [];
  let rest = indexHtml.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (link) => {
    links.push(link.trim());
    return '';
  });
  // The inline script starts the app's code (INLINE_SCRIPT): the entry and its preloads become data.
  // A preload marked with its screens or language (data-for="main", "hi") is fetched ahead only under them.
  let entry = '';
  const preloads: string[] = [];
  const screenPreloads = new Map<string, string[]>();
  rest = rest.replace(/[ \t]*<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\n?/, (_tag, src: string) => {
    entry = src;
    return '';
  });
  rest = rest.replace(/[ \t]*<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>\n?/g, (tag, href: string) => {
    const screens = /\sdata-for="([^"]+)"/.exec(tag)?.[1]?.split(' ');
    if (!screens) preloads.push(href);
    for (const screen of screens ?? []) screenPreloads.set(screen, [...(screenPreloads.get(screen) ?? []), href]);
    return '';
  });
  if (!entry) throw new Error('index.html has no module script to start the app with');
  const perScreen = [...screenPreloads].map(([screen, list]) => ` data-preload-${screen}="${list.join(' ')}"`).join('');
  const appEntry = `<meta name="app-entry" data-src="${entry}" data-preload="${preloads.join(' ')}"${perScreen}>`;
  return rest
    .replace(/<head>\n?/, (head) => `${head}${appEntry}\n${parts.head}\n`)
    .replace(/<div id="app"><\/div>/, `${parts.body}\n<div id="app"></div>\n${links.join('\n')}`);
}

/**
 * Writes the first screen into the built index.html and the inline script's hash beside it.
 * Without a Chromium the app is built as before (it then paints once its code has run), and
 * the build says so.
 */
export async function writeFirstScreen(distDir: string, warn: (message: string) => void): Promise<void> {
  const indexFile = join(distDir, 'index.html');
  const indexHtml = readFileSync(indexFile, 'utf8');
  const chromium = findChromium();
  if (!chromium) {
    warn('no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH): index.html carries no prerendered first screen');
    return;
  }
  const shots = await snapshot(chromium, distDir, indexHtml);
  writeFileSync(indexFile, withFirstScreen(indexHtml, firstScreenParts(shots)));
  writeFileSync(join(distDir, 'csp-hashes.json'), `${JSON.stringify({ scriptSrc: [scriptHash(INLINE_SCRIPT)] })}\n`);
}
