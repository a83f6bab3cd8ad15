/*
 * Checks the string rewriting that withFirstScreen does on a built index.html, with no browser and
 * no files. One small page serves as input throughout: the first two tests read a single shared
 * result, and the others alter the page and convert it again. Positions are compared by indexOf,
 * because the order of the parts decides what runs and paints first.
 */
import { describe, expect, it } from 'vitest';
import { withFirstScreen } from './firstScreen';

/**
 * One preload carries crossorigin and the other does not, so the matching has to accept extra
 * attributes before href.
 */
const BUILT = `<!doctype html>
<html>
<head>
  <meta charset="utf-8">
  <script type="module" crossorigin src="/assets/index-abc.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/runtime-1.js">
  <link rel="modulepreload" href="/assets/HomePage-2.js">
  <link rel="stylesheet" crossorigin href="/assets/index-3.css">
</head>
<body>
  <div id="app"></div>
</body>
</html>`;

describe('index.html with the first screen written in', () => {
  const page = withFirstScreen(BUILT, { head: '<script>/* choose */</script>', body: '<div id="first-screen"></div>' });

  it('leaves the app to the inline script: the entry and its preloads become data it reads, before it', () => {
    expect(page).not.toMatch(/<script type="module"/);
    expect(page).not.toMatch(/rel="modulepreload"/);
    const entry = page.indexOf('<meta name="app-entry" data-src="/assets/index-abc.js" data-preload="/assets/runtime-1.js /assets/HomePage-2.js">');
    // A missing meta element gives -1, which would satisfy the order check below by itself.
    expect(entry).toBeGreaterThan(-1);
    // The inline script looks the meta element up as it runs; parsed later, it would not be found
    // and the app would not start.
    expect(entry).toBeLessThan(page.indexOf('<script>/* choose */</script>'));
  });

  it('paints the copy before the style sheets: they follow the app at the end of the body', () => {
    expect(page.indexOf('<div id="first-screen"></div>')).toBeLessThan(page.indexOf('<div id="app"></div>'));
    expect(page.indexOf('<div id="app"></div>')).toBeLessThan(page.indexOf('href="/assets/index-3.css"'));
    expect(page.indexOf('href="/assets/index-3.css"')).toBeLessThan(page.indexOf('</body>'));
  });

  it("names a screen's own preloads apart, for the inline script to fetch only under that screen", () => {
    const marked = BUILT.replace(
      '<link rel="modulepreload" href="/assets/HomePage-2.js">',
      '<link rel="modulepreload" href="/assets/HomePage-2.js" data-for="home">\n  <link rel="modulepreload" href="/assets/MainPage-4.js" data-for="main">\n  <link rel="modulepreload" href="/assets/Tiles-5.js" data-for="home main">',
    );
    const split = withFirstScreen(marked, { head: '', body: '' });
    // Tiles-5.js is marked "home main", so it joins both lists, each in page order, while the
    // unmarked runtime-1.js stays in the common data-preload.
    expect(split).toContain(
      '<meta name="app-entry" data-src="/assets/index-abc.js" data-preload="/assets/runtime-1.js" data-preload-home="/assets/HomePage-2.js /assets/Tiles-5.js" data-preload-main="/assets/MainPage-4.js /assets/Tiles-5.js">',
    );
    expect(split).not.toMatch(/rel="modulepreload"/);
  });

  it('refuses a page with no module script to start, rather than writing one that never starts the app', () => {
    expect(() => withFirstScreen(BUILT.replace(/<script type="module"[^>]*><\/script>/, ''), { head: '', body: '' })).toThrow(/no module script/);
  });
});
