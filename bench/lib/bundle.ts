// Where the app's first script comes from: the app is built once more with source maps into a
// temporary folder (the real build is left alone), and every byte of the entry chunk is
// attributed through its map to the package or app folder it came from.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoDir } from './site';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one line of a source map's mappings into [generated column, source index] pairs. */
function decodeLine(line: string, state: { source: number; line: number; column: number; name: number }): [number, number][] {
  const segments: [number, number][] = [];
  let generated = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const values: number[] = [];
    let value = 0;
    let shift = 0;
    for (const c of segment) {
      const digit = DIGIT.get(c);
      if (digit === undefined) throw new Error(`bad source map character ${c}`);
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    generated += values[0]!;
    if (values.length >= 4) {
      state.source += values[1]!;
      state.line += values[2]!;
      state.column += values[3]!;
      if (values.length >= 5) state.name += values[4]!;
      segments.push([generated, state.source]);
    } else segments.push([generated, -1]);
  }
  return segments;
}

/** The package a source belongs to (`@ionic/core`, `vue`...), or the app's own folder. */
export function ownerOf(source: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (match) {
    // Vue's runtime comes in several packages; they count as one.
    return match[1]!.startsWith('@vue/') ? 'vue (@vue/*)' : match[1]!;
  }
  const app = /mobile\/src\/([^/]+)/.exec(source);
  return app ? `app: src/${app[1]}` : source.startsWith('\0') || source === '' ? '(bundler helpers)' : source;
}

export interface BundleShare {
  owner: string;
  bytes: number;
  /** The owner's code gzipped on its own: an upper bound of what it adds to the gzipped chunk. */
  gzipAlone: number;
}

export interface BundleReport {
  chunk: string;
  bytes: number;
  gzip: number;
  /** By package (or app folder). */
  shares: BundleShare[];
  /** The largest source files, by their minified bytes in the chunk. */
  files: { file: string; bytes: number }[];
}

/** Builds the app with source maps into a temporary folder and breaks its entry chunk down. */
export function analyseEntryChunk(): BundleReport {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'gst-bench-build-'));
  try {
    execFileSync(path.join(repoDir, 'node_modules/.bin/vite'), ['build', '--outDir', out, '--emptyOutDir', '--sourcemap', '--logLevel', 'error'], {
      cwd: path.join(repoDir, 'mobile'),
      stdio: 'pipe',
    });
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    // The page's inline script starts the entry chunk named in <meta name="app-entry">; a build
    // without the prerendered first screen names it in a module script.
    const entry = (/<meta name="app-entry" data-src="\/([^"]+\.js)"/.exec(html) ?? /<script[^>]+type="module"[^>]+src="\/([^"]+\.js)"/.exec(html))?.[1];
    if (!entry) throw new Error('no entry script in the built index.html');
    const code = fs.readFileSync(path.join(out, entry), 'utf8');
    const map = JSON.parse(fs.readFileSync(path.join(out, `${entry}.map`), 'utf8')) as { sources: string[]; mappings: string };

    const pieces = new Map<string, string[]>();
    const perFile = new Map<string, number>();
    const lines = code.split('\n');
    const state = { source: 0, line: 0, column: 0, name: 0 };
    map.mappings.split(';').forEach((mapped, lineIndex) => {
      const text = lines[lineIndex] ?? '';
      const segments = decodeLine(mapped, state);
      for (let i = 0; i < segments.length; i++) {
        const [start, source] = segments[i]!;
        const end = i + 1 < segments.length ? segments[i + 1]![0] : text.length;
        const owner = source < 0 ? '(bundler helpers)' : ownerOf(map.sources[source] ?? '');
        const file = source < 0 ? '(bundler helpers)' : (map.sources[source] ?? '').replace(/^.*node_modules\//, '').replace(/^.*mobile\//, 'mobile/');
        perFile.set(file, (perFile.get(file) ?? 0) + (end - start));
        const list = pieces.get(owner) ?? [];
        list.push(text.slice(start, end));
        pieces.set(owner, list);
      }
    });
    const shares = [...pieces.entries()]
      .map(([owner, parts]) => {
        const text = parts.join('');
        return { owner, bytes: Buffer.byteLength(text), gzipAlone: gzipSync(text, { level: 9 }).length };
      })
      .sort((a, b) => b.bytes - a.bytes);
    const files = [...perFile.entries()]
      .map(([file, bytes]) => ({ file, bytes }))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 40);
    return { chunk: path.basename(entry), bytes: Buffer.byteLength(code), gzip: gzipSync(code, { level: 9 }).length, shares, files };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
