// Draws the Android launcher icons and splash screens from the app's logo mark, at the
// sizes of the files the Capacitor template put in android/app/src/main/res. Run it
// after changing the mark: node mobile/resources/render-android.mjs (needs Chromium).
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const res = join(here, '../android/app/src/main/res');
const mark = readFileSync(join(here, '../src/img/logo-mark.svg'), 'utf8');
const markUrl = `data:image/svg+xml;base64,${Buffer.from(mark).toString('base64')}`;
const PRIMARY = '#1e3a8a';

function size(file) {
  const out = execFileSync('file', [file], { encoding: 'utf8' });
  const match = out.match(/(\d+) x (\d+)/);
  if (!match) throw new Error(`no size for ${file}`);
  return [Number(match[1]), Number(match[2])];
}

function html(width, height, kind) {
  const background = kind === 'foreground' ? 'transparent' : PRIMARY;
  // Launcher masks cut the outer third of an adaptive icon's foreground; the splash keeps the mark small.
  const share = kind === 'foreground' ? 0.5 : kind === 'splash' ? 0.28 : 0.72;
  const side = Math.round(Math.min(width, height) * share);
  const radius = kind === 'round' ? '50%' : kind === 'legacy' ? '18%' : '0';
  return `<html><body style="margin:0;width:${width}px;height:${height}px;background:transparent">
    <div style="width:${width}px;height:${height}px;display:grid;place-items:center;background:${background};border-radius:${radius};overflow:hidden">
      <img src="${markUrl}" style="width:${side}px;height:${side}px"></div></body></html>`;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const page = await browser.newPage();
for (const folder of readdirSync(res)) {
  for (const name of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png', 'splash.png']) {
    const file = join(res, folder, name);
    if (!existsSync(file)) continue;
    const [width, height] = size(file);
    const kind = name === 'splash.png' ? 'splash' : name === 'ic_launcher_round.png' ? 'round' : name === 'ic_launcher_foreground.png' ? 'foreground' : 'legacy';
    await page.setViewportSize({ width, height });
    await page.setContent(html(width, height, kind));
    await page.screenshot({ path: file, omitBackground: kind !== 'splash' });
    console.log(`${folder}/${name} ${width}x${height}`);
  }
}
await browser.close();
