// Renders every raster picture the site and the app ship from the HTML pages beside this script,
// with the system's Chromium through Playwright. Each page is laid out at exactly its output size.
//
//   node site/assets/src/render.mjs            render all pictures
//   node site/assets/src/render.mjs fEway ...  render only the outputs whose file name contains a word
//
// The hand-written SVGs in mobile/src/img/ are sources themselves; icon.html and splash.html load
// logo-mark.svg from there, so a change to the mark reaches the Android icon on the next render.
import { chromium } from '@playwright/test';
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const srcDir = path.dirname(fileURLToPath(import.meta.url));
const repoDir = path.resolve(srcDir, '..', '..', '..');

// budget: the largest file size in KB that the picture should stay under (a warning, not a failure).
const jobs = [
  { page: 'landing.html', out: 'site/assets/fixed/GST-400x600.png', width: 400, height: 600, budget: 150 },
  { page: 'tile-eway.html', out: 'site/assets/fixed/fEway.jpg', width: 400, height: 300, budget: 60 },
  { page: 'tile-eway-cancel.html', out: 'site/assets/fixed/fEwaycancel.jpg', width: 400, height: 300, budget: 60 },
  { page: 'tile-gst.html', out: 'site/assets/fixed/fGS.jpg', width: 400, height: 300, budget: 60 },
  { page: 'tile-dsc.html', out: 'site/assets/fixed/fDSC.jpg', width: 400, height: 300, budget: 60 },
  { page: 'slide-1.html', out: 'site/assets/slider/slide-1.jpg', width: 1000, height: 500, budget: 120 },
  { page: 'slide-2.html', out: 'site/assets/slider/slide-2.jpg', width: 1000, height: 500, budget: 120 },
  { page: 'slide-3.html', out: 'site/assets/slider/slide-3.jpg', width: 1000, height: 500, budget: 120 },
  { page: 'avatar.html', out: 'site/assets/documents/default-avatar.png', width: 300, height: 300, budget: 60 },
  { page: 'no-document.html', out: 'site/assets/documents/default.png', width: 400, height: 300, budget: 40 },
  { page: 'icon.html', out: 'mobile/resources/icon.png', width: 1024, height: 1024, budget: 300 },
  { page: 'splash.html', out: 'mobile/resources/splash.png', width: 2732, height: 2732, budget: 600 },
];

const JPEG_QUALITY = 85;

const filters = process.argv.slice(2);
const selected = filters.length ? jobs.filter((j) => filters.some((f) => path.basename(j.out).includes(f))) : jobs;
if (selected.length === 0) {
  console.error(`No picture matches ${filters.join(', ')}`);
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
let overBudget = 0;
try {
  for (const job of selected) {
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height }, deviceScaleFactor: 1 });
    await page.goto(pathToFileURL(path.join(srcDir, job.page)).href, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    const out = path.join(repoDir, job.out);
    const jpeg = out.endsWith('.jpg');
    await page.screenshot({
      path: out,
      type: jpeg ? 'jpeg' : 'png',
      ...(jpeg ? { quality: JPEG_QUALITY } : {}),
      clip: { x: 0, y: 0, width: job.width, height: job.height },
    });
    await page.close();
    const kb = statSync(out).size / 1024;
    const note = kb > job.budget ? `  over the ${job.budget} KB budget` : '';
    if (note) overBudget++;
    console.log(`${job.out.padEnd(40)} ${job.width}x${job.height}  ${kb.toFixed(1)} KB${note}`);
  }
} finally {
  await browser.close();
}
if (overBudget) console.warn(`${overBudget} picture(s) over budget: simplify their gradients or lower the JPEG quality.`);
