// What makes the browser build an installable app: the web app manifest and its icons, drawn
// by the build from the app's own mark (src/img/logo-mark.svg) in headless Chromium, as the
// first screen is (build/firstScreen.ts). Changing the mark changes every icon on the next build.

/** The landing screen's colour (--app-bar): the installed app's title bar and the splash behind its icon. */
export const APP_COLOUR = '#1e3a8a';

export interface AppIcon {
  /** Where the build writes it, relative to the build folder. */
  file: string;
  size: number;
  /**
   * `any`: the mark as it is, its rounded corners transparent. `maskable`: the mark's colour to
   * every edge with the mark inside the middle 72 %, which any launcher's mask (circle,
   * squircle, square) leaves whole. `apple`: opaque like maskable, since iOS paints a
   * transparent corner black and rounds the icon itself.
   */
  purpose: 'any' | 'maskable' | 'apple';
}

export const APP_ICONS: AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon.png', size: 180, purpose: 'apple' },
];

export interface ManifestTexts {
  name: string;
  shortName: string;
  description: string;
}

/**
 * The manifest. `icons` are the drawn ones, or none when the build had no Chromium: the
 * vector favicon then stands for every size, which Chromium accepts for installing.
 */
export function webAppManifest(texts: ManifestTexts, icons: AppIcon[]): Record<string, unknown> {
  const drawn = icons
    .filter((icon) => icon.purpose !== 'apple')
    .map((icon) => ({ src: `/${icon.file}`, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose }));
  return {
    id: '/app/',
    name: texts.name,
    short_name: texts.shortName,
    description: texts.description,
    lang: 'en',
    dir: 'ltr',
    start_url: '/app/',
    scope: '/',
    display: 'standalone',
    theme_color: APP_COLOUR,
    background_color: APP_COLOUR,
    icons: drawn.length ? drawn : [{ src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
  };
}

/** A page of exactly one icon's size showing the mark as the icon's purpose wants it. */
export function iconPage(svg: string, icon: AppIcon): string {
  const mark = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const side = icon.purpose === 'any' ? icon.size : Math.round(icon.size * 0.72);
  const background = icon.purpose === 'any' ? 'transparent' : APP_COLOUR;
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${background}">
<img src="${mark}" style="width:${side}px;height:${side}px;display:block"></div></body></html>`;
}

/** Draws every icon in the given Chromium; PNG bytes by file. */
export async function drawIcons(chromium: string, svg: string, icons: AppIcon[] = APP_ICONS): Promise<Map<string, Buffer>> {
  const { chromium: browserType } = await import('playwright-core');
  const browser = await browserType.launch({
    executablePath: chromium,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const drawn = new Map<string, Buffer>();
    for (const icon of icons) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(iconPage(svg, icon));
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      drawn.set(icon.file, await page.screenshot({ type: 'png', omitBackground: icon.purpose === 'any' }));
    }
    return drawn;
  } finally {
    await browser.close();
  }
}
