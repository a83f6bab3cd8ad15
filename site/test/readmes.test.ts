// The READMEs' layouts name what is there: every folder and top-level file of the site's src/,
// and every browser road of e2e/ (whose own runner is Playwright, so its list is held here). A
// file added without its line fails here, not months later in a newcomer's reading.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The first fenced block after a heading "## Layout": each entry starts a line (indented two at most), its description's further lines are indented deeper. */
function layoutEntries(readme: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, readme), 'utf8');
  const section = text.slice(text.indexOf('## Layout'));
  const block = section.slice(section.indexOf('```') + 3, section.indexOf('```', section.indexOf('```') + 3));
  return block
    .split('\n')
    .filter((line) => /^ {0,2}\S/.test(line))
    .map((line) => line.trim().split(/\s+/)[0]!);
}

describe('the layouts the READMEs draw', () => {
  it("site/README.md names every folder and top-level file of site/src", () => {
    const named = layoutEntries('site/README.md');
    const present = fs
      .readdirSync(path.join(ROOT, 'site/src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() || (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')))
      .map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name));
    expect(present.filter((name) => !named.includes(name))).toEqual([]);
    expect(named.filter((name) => name !== 'src/' && !present.includes(name) && !fs.existsSync(path.join(ROOT, 'site', name)))).toEqual([]);
  });

  it('e2e/README.md names every road of e2e/', () => {
    const named = layoutEntries('e2e/README.md');
    const roads = fs.readdirSync(path.join(ROOT, 'e2e')).filter((name) => name.endsWith('.test.ts'));
    expect(roads.filter((road) => !named.includes(road))).toEqual([]);
    expect(named.filter((name) => name.endsWith('.test.ts') && !roads.includes(name))).toEqual([]);
  });
});
