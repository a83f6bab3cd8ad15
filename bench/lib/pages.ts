// The static baseline pages: plain HTML and CSS showing what the app's landing screen and
// dashboard show (the same pictures, buttons and text), with no script. The site serves them from
// a copy of the built app, so they travel the same road as the app's own files.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoDir } from './site';

/**
 * Each constant is both the URL path a browser loads and, joined to the copied app folder, the
 * path of the file written there. The folder part must match the one prepareAppDir creates.
 */
export const BASELINE_LANDING = '/bench-baseline/landing.html';
export const BASELINE_DASHBOARD = '/bench-baseline/dashboard.html';

/** The dashboard's tiles: the accessible names the app gives them, and their pictures. */
export const TILES = [
  { label: 'E-Way Bill Upload', picture: 'fEway.jpg' },
  { label: 'Cancel E-Way Bill', picture: 'fEwaycancel.jpg' },
  { label: 'GST Registration', picture: 'fGS.jpg' },
  { label: 'Digital Signature (DSC)', picture: 'fDSC.jpg' },
];

/**
 * Shared by both pages. It leaves the head element open so that each page can add its own style
 * block after it.
 */
const HEAD = `<meta charset="utf-8">
<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0">
<title>GST Office</title>`;

/**
 * The full height on html and body gives the pages' percentage heights something to resolve
 * against; without it the landing picture would not fill the screen.
 */
const BASE_CSS = `html,body{margin:0;height:100%;font-family:'Roboto','Noto Sans',system-ui,sans-serif;-webkit-font-smoothing:antialiased}
*{box-sizing:border-box}`;

/**
 * The capitals on the buttons come from CSS alone, so their text content stays "Login" and "Skip",
 * which is what a lookup by text, such as the one in watchForControls, compares exactly.
 */
function landing(): string {
  return `<!doctype html>
<html lang="en"><head>${HEAD}
<style>${BASE_CSS}
.landing{position:relative;height:100%;background:#1e3a8a;overflow:hidden}
.landing img{width:100%;height:100%;object-fit:cover;display:block}
.actions{position:absolute;left:0;right:0;bottom:0;display:grid;grid-template-columns:1fr 1fr;gap:12px;padding:12px 16px;
background:linear-gradient(to top,rgba(15,23,42,.55),rgba(15,23,42,0))}
.actions button{height:46px;border:none;border-radius:24px;font-weight:600;font-size:14px;letter-spacing:.4px;text-transform:uppercase}
.login{background:#f4f5f8;color:#000}.skip{background:#f59e0b;color:#1f2937}
</style></head>
<body><main class="landing">
<img src="/GST-400x600.png" alt="GST Office">
<footer class="actions"><button type="button" class="login">Login</button><button type="button" class="skip">Skip</button></footer>
</main></body></html>
`;
}

/**
 * With no slides the track is empty, but the slider's fixed 2:1 shape still holds its space, so
 * the tiles stay in the same place.
 */
function dashboard(slides: string[]): string {
  // Each slide is as wide as the slider, so only the first is in view. Three names give one eager
  // picture and two lazy ones.
  const slideTags = slides
    .map((name, i) => `<div class="slide"><img src="/slider/${name}" alt="Office news" loading="${i === 0 ? 'eager' : 'lazy'}"></div>`)
    .join('');
  // The buttons hold no text, so the aria-label is the name by which the controls check finds a
  // tile.
  const tiles = TILES.map((t) => `<button type="button" class="tile" aria-label="${t.label}"><img src="/${t.picture}" alt="${t.label}"></button>`).join('\n');
  // The path is drawn in a 512-unit box shown at 24 pixels, so a stroke of 48 comes out 2.25
  // pixels wide.
  const icon = (d: string) => `<svg viewBox="0 0 512 512" width="24" height="24" aria-hidden="true"><path fill="none" stroke="#fff" stroke-width="48" stroke-linecap="round" d="${d}"/></svg>`;
  return `<!doctype html>
<html lang="en"><head>${HEAD}
<style>${BASE_CSS}
body{display:flex;flex-direction:column;background:#f1f4fa}
header{display:flex;align-items:center;gap:8px;height:56px;padding:0 8px;background:#1e3a8a;color:#fff}
header h1{flex:1;margin:0;font-size:20px;font-weight:500}
header button{width:48px;height:48px;border:none;background:none;display:grid;place-items:center}
main{flex:1;overflow:auto}
.slider{aspect-ratio:2/1;overflow:hidden;background:linear-gradient(135deg,#dbe4f7,#eef2fb)}
.track{display:flex;height:100%}.slide{flex:0 0 100%;height:100%}
.slide img{width:100%;height:100%;object-fit:cover;display:block}
.tiles{display:grid;grid-template-columns:1fr 1fr;gap:12px;padding:14px}
.tile{padding:0;border:none;border-radius:14px;overflow:hidden;background:#fff;box-shadow:0 2px 6px rgba(15,23,42,.12);aspect-ratio:4/3}
.tile img{width:100%;height:100%;object-fit:cover;display:block}
footer{min-height:32px;display:grid;place-items:center;background:#fff;font-size:11px;color:#92949c}
</style></head>
<body>
<header><button type="button" aria-label="Back">${icon('M328 112L184 256l144 144')}</button><h1>Home</h1><button type="button" aria-label="Menu">${icon('M80 160h352M80 256h352M80 352h352')}</button></header>
<main><div class="slider"><div class="track">${slideTags}</div></div>
<div class="tiles">
${tiles}
</div></main>
<footer>GST Office app · made for the office's customers</footer>
</body></html>
`;
}

/**
 * Copies the built app to a temporary folder and writes the baseline pages beside it; answers the
 * folder, which the caller removes when the run ends.
 */
export function prepareAppDir(distDir: string): string {
  // Checked before the temporary folder is made, so this failure leaves nothing behind to remove.
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('Build the app first: npm run build');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gst-bench-app-'));
  fs.cpSync(distDir, dir, { recursive: true });
  // Sorting fixes which picture comes first, and so which one loads eagerly, whatever order the
  // folder is read in. The order is by character: 10.jpg comes before 2.jpg.
  const slides = fs
    .readdirSync(path.join(repoDir, 'site/assets/slider'))
    .filter((n) => /\.(jpe?g|png)$/i.test(n))
    .sort();
  // Must come before the two writes, since writing a file does not create its folder.
  fs.mkdirSync(path.join(dir, 'bench-baseline'));
  // path.join keeps the result inside the copy despite the constant's leading slash; path.resolve
  // would drop the folder and start at the root.
  fs.writeFileSync(path.join(dir, BASELINE_LANDING), landing());
  fs.writeFileSync(path.join(dir, BASELINE_DASHBOARD), dashboard(slides));
  return dir;
}
