// What the phone spends on a document before it is sent, on the 4x slower processor: a PDF made
// of four photographed pages, and a 4000x3000 photo fitted to the photograph's 100 KB. Each beside
// the cost of one JPEG decode and encode of the same pictures on the same page, the unit of work
// a capture already pays.

import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { emulatePhone, launch, phoneContext } from '../lib/browser';
import { median, type Figure } from '../lib/report';
import { repoDir, startSite } from '../lib/site';
import type { RunContext } from './context';

const PAGES = ['address-proof.jpg', 'pan-card.jpg', 'aadhaar.jpg', 'cheque.jpg'];

/** The harness as one script for the page. */
async function harness(): Promise<string> {
  const out = await build({ entryPoints: [path.join(repoDir, 'bench/lib/documentsHarness.ts')], bundle: true, format: 'iife', write: false, target: 'es2020', logLevel: 'silent' });
  return out.outputFiles[0]!.text;
}

/** A 4000x3000 photo as a phone's camera writes it: detail everywhere, made on the page's canvas. */
const MAKE_PHOTO = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const c = canvas.getContext('2d');
  const g = c.createLinearGradient(0, 0, 4000, 3000);
  g.addColorStop(0, '#d8c8a8'); g.addColorStop(1, '#6a7f99');
  c.fillStyle = g; c.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 60000; i++) {
    c.fillStyle = 'rgba(' + (rnd() * 255 | 0) + ',' + (rnd() * 255 | 0) + ',' + (rnd() * 255 | 0) + ',0.35)';
    c.fillRect(rnd() * 4000, rnd() * 3000, 4 + rnd() * 30, 4 + rnd() * 30);
  }
  c.fillStyle = '#fff'; c.fillRect(600, 500, 2800, 2000);
  c.fillStyle = '#222'; c.font = '64px sans-serif';
  for (let y = 640; y < 2450; y += 90) c.fillText('RENT AGREEMENT between the landlord and the tenant, page one', 680, y);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  return [...new Uint8Array(await blob.arrayBuffer())];
})()`;

export async function documents(ctx: RunContext): Promise<Figure[]> {
  const site = await startSite({ appDir: ctx.appDir, cpuProfileDir: ctx.cpuProfileDir, logLevel: ctx.logLevel, label: 'documents' });
  const { browser, stop } = await launch();
  try {
    const context = await phoneContext(browser, site.url);
    const page = await context.newPage();
    // The site's content policy takes scripts of its own origin only: the harness is answered there.
    const script = await harness();
    await page.route('**/bench-documents.js', (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
    await page.goto('/app/home');
    await page.addScriptTag({ url: '/bench-documents.js' });
    const photo = (await page.evaluate(MAKE_PHOTO)) as number[];
    const pages = PAGES.map((name) => [...fs.readFileSync(path.join(repoDir, 'e2e/fixtures', name))]);
    await emulatePhone(page);
    const rounds = ctx.quick ? 3 : 7;
    const pdfMs: number[] = [];
    const pagesBaseline: number[] = [];
    const fitMs: number[] = [];
    const photoBaseline: number[] = [];
    let fitted = { bytes: 0, encodings: 0, side: 0 };
    let pdfBytes = 0;
    // Round 0 is not counted: it compiles the code and warms the canvas.
    for (let round = 0; round <= rounds; round++) {
      const made = await page.evaluate(async (pages) => {
        const jpegs = pages.map((p) => new Uint8Array(p));
        const sizes = await Promise.all(jpegs.map((j) => createImageBitmap(new Blob([j as BlobPart], { type: 'image/jpeg' }))));
        const result = await window.__documents.makePdf(jpegs.map((jpeg, i) => ({ jpeg, width: sizes[i]!.width, height: sizes[i]!.height })));
        let baseline = 0;
        for (const jpeg of jpegs) baseline += await window.__documents.reencode(jpeg);
        return { ...result, baseline };
      }, pages);
      const fit = await page.evaluate(async (photo) => {
        const jpeg = new Uint8Array(photo);
        const result = await window.__documents.fitPhoto(jpeg);
        return { ...result, baseline: await window.__documents.reencode(jpeg) };
      }, photo);
      if (round === 0) continue;
      pdfMs.push(made.ms);
      pagesBaseline.push(made.baseline);
      pdfBytes = made.bytes;
      fitMs.push(fit.ms);
      photoBaseline.push(fit.baseline);
      fitted = fit;
    }
    ctx.log(`4-page PDF ${pdfMs.map((v) => v.toFixed(0)).join(', ')} ms; fit ${fitMs.map((v) => v.toFixed(0)).join(', ')} ms`);
    const pdf = median(pdfMs);
    const pdfBase = median(pagesBaseline);
    const fit = median(fitMs);
    const fitBase = median(photoBaseline);
    return [
      {
        section: 'Documents',
        name: `a PDF of four photographed pages, 4x slower CPU, median of ${rounds}`,
        value: pdf,
        unit: 'ms',
        baseline: { name: 'one JPEG decode and encode of each page', value: pdfBase, unit: 'ms' },
        ratio: pdf / pdfBase,
        note: `${Math.round(pdfBytes / 1000)} KB`,
      },
      {
        section: 'Documents',
        name: `a 4000x3000 photo fitted to 100 KB, 4x slower CPU, median of ${rounds}`,
        value: fit,
        unit: 'ms',
        baseline: { name: 'one JPEG decode and encode of the photo at its size', value: fitBase, unit: 'ms' },
        ratio: fit / fitBase,
        note: `${Math.round(fitted.bytes / 1000)} KB at ${fitted.side} px after ${fitted.encodings} encodings`,
      },
    ];
  } finally {
    await stop();
    await site.stop();
  }
}
