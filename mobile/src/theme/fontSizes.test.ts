import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Text follows the phone's text size only when it is sized in rem (or Ionic's variables):
// a size in px stays small for a customer who has asked for large text. An icon drawn in
// a box of fixed size may keep px, said so on its line.
const root = join(import.meta.dirname, '..');

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleFiles(path);
    return /\.(vue|css)$/.test(entry.name) ? [path] : [];
  });
}

describe('font sizes', () => {
  it('are in rem everywhere in the app, but for icons in boxes of fixed size', () => {
    const inPx = styleFiles(root).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, index) => ({ line, at: `${relative(root, file)}:${index + 1}` }))
        .filter(({ line }) => /font-size:\s*[\d.]+px/.test(line) && !line.includes('box of fixed size'))
        .map(({ at, line }) => `${at} ${line.trim()}`),
    );
    expect(inPx).toEqual([]);
  });
});
