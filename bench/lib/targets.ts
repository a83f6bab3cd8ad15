// The targets the site and the app are held to, one row each, in the order and form of the
// performance plan: what was measured against its baseline, the target, and whether it was met.
// A row reads the figures the sections tagged with its keys; the thresholds themselves stay on
// those figures (their `target`), so the detailed table and this one cannot disagree. A row
// whose figures a run did not produce says "not measured".

import { format, row, type Figure } from './report';

/**
 * The template keys expand to each combination, so `mix200-…-p99` alone stands for four keys: two
 * databases, quiet and busy. headlineRows compares these strings with the `key` of each figure, so
 * a key renamed here must be renamed where the figure is tagged, or its row turns to "not
 * measured".
 */
export type HeadlineKey =
  | 'landing-visible'
  | 'dashboard-visible'
  | 'landing-first-tap'
  | 'first-screen-js'
  | 'first-screen-js-fetched'
  | 'first-screen-js-dashboard'
  | 'list20-sqlite-rps'
  | 'list20-sqlite-p99'
  | 'list20-postgres-rps'
  | 'list20-postgres-p99'
  | `${'healthz' | 'constant' | 'list20'}-bare-${'sqlite' | 'postgres'}-rps`
  | `list20-bare-${'sqlite' | 'postgres'}-p99`
  | `list1000-${'sqlite' | 'postgres'}-p99`
  | 'uploads'
  | 'uploads-bare'
  | `mix-failed-${'sqlite' | 'postgres'}`
  | `mix200-${'sqlite' | 'postgres'}-${'quiet' | 'busy'}-p99`
  | `resident-${'sqlite' | 'postgres'}`
  | 'flood-p99'
  | 'site-start'
  | 'export-sqlite'
  | 'export-postgres'
  | 'export-rows-sqlite'
  | 'export-rows-postgres'
  | 'export-other-p99-sqlite'
  | 'export-other-p99-postgres'
  | 'queue-last-sqlite'
  | 'queue-last-postgres';

/**
 * Answers a figure without `undefined` in its type: the one implementation, in headlineRows,
 * throws when the key is absent.
 */
type Lookup = (key: HeadlineKey) => Figure;

interface Headline {
  figure: string;
  /**
   * Wording for the table only. The verdict comes from the `target` on the figures, so a changed
   * threshold needs changing in both places.
   */
  target: string;
  /** The figures the row needs; any of them missing and the row is "not measured". */
  needs: HeadlineKey[];
  /**
   * Called only once every key in `needs` has been found. `get` is for those keys; `find` is for
   * extras the row can do without, and the caller must handle its `undefined`.
   */
  measured: (get: Lookup, find: (key: HeadlineKey) => Figure | undefined) => string;
}

/**
 * A ratio of 1.234 prints as "1.23x"; a missing, NaN or infinite one prints "n/a" rather than a
 * misleading number.
 */
const x = (f: Figure) => (f.ratio !== undefined && Number.isFinite(f.ratio) ? `${f.ratio.toFixed(2)}x` : 'n/a');
/**
 * The leading space belongs to the text, so callers append it directly and nothing dangles when
 * the figure has no baseline.
 */
const against = (f: Figure) => (f.baseline ? ` (${format(f.value, f.unit)} against ${format(f.baseline.value, f.baseline.unit)})` : '');
/**
 * The rate shows as a ratio to its baseline, the p99 as an absolute value, matching targets that
 * mix the two forms.
 */
const list = (rps: Figure, p99: Figure) => `${x(rps)}, p99 ${format(p99.value, p99.unit)}`;

/**
 * The array's order is the table's order. Entries built from the database pair are spread in
 * place, SQLite before PostgreSQL.
 */
export const HEADLINES: Headline[] = [
  {
    figure: 'Landing screen visible (4x slower CPU, 1.6 Mbit/s, 150 ms)',
    target: '<= 1.5x',
    needs: ['landing-visible'],
    measured: (get) => `${x(get('landing-visible'))} the static page${against(get('landing-visible'))}`,
  },
  {
    figure: 'Dashboard visible (stored session)',
    target: '<= 1.5x',
    needs: ['dashboard-visible'],
    measured: (get) => `${x(get('dashboard-visible'))}${against(get('dashboard-visible'))}`,
  },
  {
    figure: 'Landing: first tap on Login opens the login screen',
    target: "<= 3x the static page's first paint",
    needs: ['landing-first-tap'],
    measured: (get) => `${x(get('landing-first-tap'))}${against(get('landing-first-tap'))}`,
  },
  {
    figure: 'JavaScript needed for the first screen, gzipped',
    target: '<= 100 KB',
    needs: ['first-screen-js'],
    // Only the first figure is in `needs`; the other two go through `find`, so a run without them
    // still gets its row, with that part of the text left out. Being outside `needs`, they have no
    // say in whether the target is met.
    measured: (get, find) => {
      const fetched = find('first-screen-js-fetched');
      const dashboard = find('first-screen-js-dashboard');
      return (
        `${format(get('first-screen-js').value, 'KB')}${fetched ? ` (${format(fetched.value, 'KB')} with prefetch)` : ''}` +
        (dashboard ? `; the dashboard as first screen ${format(dashboard.value, 'KB')}` : '')
      );
    },
  },
  {
    figure: '20-record list, req/s against a constant JSON route (SQLite)',
    target: '>= 0.5x, p99 < 20 ms at 50 connections',
    needs: ['list20-sqlite-rps', 'list20-sqlite-p99'],
    measured: (get) => list(get('list20-sqlite-rps'), get('list20-sqlite-p99')),
  },
  {
    figure: '20-record list (PostgreSQL)',
    target: '>= 0.35x, p99 < 25 ms',
    needs: ['list20-postgres-rps', 'list20-postgres-p99'],
    measured: (get) => list(get('list20-postgres-rps'), get('list20-postgres-p99')),
  },
  {
    figure: "The site's cheapest route (`/healthz`), req/s against a bare Fastify route answering the same bytes (SQLite)",
    target: '>= 0.6x',
    needs: ['healthz-bare-sqlite-rps'],
    measured: (get) => `${x(get('healthz-bare-sqlite-rps'))}${against(get('healthz-bare-sqlite-rps'))}`,
  },
  {
    figure: "The site's constant JSON route against bare Fastify (SQLite)",
    target: '>= 0.5x',
    needs: ['constant-bare-sqlite-rps'],
    measured: (get) => `${x(get('constant-bare-sqlite-rps'))}${against(get('constant-bare-sqlite-rps'))}`,
  },
  ...(['sqlite', 'postgres'] as const).map(
    (db): Headline => ({
      figure: `20-record list against bare Fastify answering the same bytes (${db === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`,
      target: '>= 0.35x, p99 < 10 ms',
      needs: [`list20-bare-${db}-rps`, `list20-bare-${db}-p99`],
      // `as const` on the database pair keeps `db` a literal type, which lets the compiler check
      // these built keys against HeadlineKey; a plain string would be refused.
      measured: (get) => list(get(`list20-bare-${db}-rps`), get(`list20-bare-${db}-p99`)),
    }),
  ),
  ...(['sqlite', 'postgres'] as const).map(
    (db): Headline => ({
      figure: `1,000-record list (one customer with a long history), p99 at 50 connections (${db === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`,
      target: '< 100 ms',
      needs: [`list1000-${db}-p99`],
      measured: (get) => `${format(get(`list1000-${db}-p99`).value, 'ms')}${against(get(`list1000-${db}-p99`))}`,
    }),
  ),
  ...(['sqlite', 'postgres'] as const).map(
    (db): Headline => ({
      figure: `List, detail and \`bindslider\` calls failed while logins run (${db === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`,
      target: 'none failed',
      needs: [`mix-failed-${db}`],
      // The count alone does not say how many calls were made or of what kind, so the figure's
      // note follows it in brackets; without a note the brackets stay empty.
      measured: (get) => `${format(get(`mix-failed-${db}`).value, 'calls')} (${get(`mix-failed-${db}`).note ?? ''})`,
    }),
  ),
  ...(['sqlite', 'postgres'] as const).map(
    (db): Headline => ({
      figure: `List, detail and slider mix, 200 connections, 100,000 requests, worst p99 without / with a login flood (${db === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`,
      target: '< 50 ms on both',
      needs: [`mix200-${db}-quiet-p99`, `mix200-${db}-busy-p99`],
      // Quiet first, then busy: the order must follow "without / with" in the row's name, since
      // the two numbers carry no labels.
      measured: (get) => `${format(get(`mix200-${db}-quiet-p99`).value, 'ms')} / ${format(get(`mix200-${db}-busy-p99`).value, 'ms')}`,
    }),
  ),
  {
    figure: 'Six parallel 300 KB uploads against flushed disk writes',
    target: '>= 0.5x',
    needs: ['uploads', 'uploads-bare'],
    // Both comparisons are needed, so a run that skipped the bare upload reports the whole row as
    // not measured.
    measured: (get) => `${x(get('uploads'))} (against bare Fastify with @fastify/multipart dropping the parts: ${x(get('uploads-bare'))})`,
  },
  ...(['sqlite', 'postgres'] as const).map(
    (db): Headline => ({
      figure: `Site's resident memory, peak under the throughput runs (${db === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`,
      target: '<= 300 MB',
      needs: [`resident-${db}`],
      measured: (get) => `${format(get(`resident-${db}`).value, 'MB')}${against(get(`resident-${db}`))}`,
    }),
  ),
  {
    figure: "Another customer's 20-record list during one customer's flood of messages, p99, against a flood of the cheapest call (SQLite)",
    target: '<= 1.5x, or within 5 ms',
    needs: ['flood-p99'],
    measured: (get) => `${x(get('flood-p99'))}${against(get('flood-p99'))}`,
  },
  {
    figure: 'Site start: from `node` starting to listening, against a bare Fastify app',
    target: '<= 2x',
    needs: ['site-start'],
    measured: (get) => `${x(get('site-start'))}${against(get('site-start'))}`,
  },
  ...(['sqlite', 'postgres'] as const).flatMap((db): Headline[] => {
    const name = db === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    // Three rows for one database stay together; flatMap puts the SQLite group before the
    // PostgreSQL one in a single flat list.
    return [
      {
        figure: `Full CSV export at 50,000 requests, requests arriving meanwhile (${name})`,
        target: '<= 10 s, every row once',
        needs: [`export-${db}`, `export-rows-${db}`],
        // The second value is printed as a count of faulty rows, so 0 is the good result, not the
        // number of rows exported.
        measured: (get) => `${format(get(`export-${db}`).value, 'ms')}, ${format(get(`export-rows-${db}`).value, 'rows')} twice or missing`,
      },
      {
        figure: `Another call's p99 while the export runs (${name})`,
        target: '<= 2x usual (or +10 ms)',
        needs: [`export-other-p99-${db}`],
        measured: (get) => `${format(get(`export-other-p99-${db}`).value, 'ms')}${against(get(`export-other-p99-${db}`))}`,
      },
      {
        figure: `Last queue page at 50,000 requests against the first (${name})`,
        target: '<= 3x',
        needs: [`queue-last-${db}`],
        measured: (get) => `${x(get(`queue-last-${db}`))}${against(get(`queue-last-${db}`))}`,
      },
    ];
  }),
];

export interface HeadlineRow {
  figure: string;
  measured: string;
  target: string;
  /** Undefined where the run did not measure the row. */
  met: boolean | undefined;
}

/**
 * Gives one row for each entry of HEADLINES whatever the run produced: an empty `figures` yields a
 * full table of "not measured". Figures whose key no row reads are ignored.
 */
export function headlineRows(figures: Figure[]): HeadlineRow[] {
  // With two figures under the same key, the first in the array wins.
  const find = (key: HeadlineKey) => figures.find((f) => f.key === key);
  return HEADLINES.map((h) => {
    const found = h.needs.map(find);
    // This has to come before `measured` is called, because `get` throws on a missing figure.
    // `met` stays undefined, which keeps "not measured" apart from "missed".
    if (found.some((f) => f === undefined)) return { figure: h.figure, measured: 'not measured', target: h.target, met: undefined };
    // A key left out of `needs` goes unnoticed while the run has that figure and throws only when
    // it is absent.
    const get: Lookup = (key) => {
      const f = find(key);
      if (!f) throw new Error(`the row "${h.figure}" reads the figure "${key}", which it does not list as needed`);
      return f;
    };
    // Met when every figure of the row that carries a target meets it, and at least one does.
    const held = found.filter((f) => f!.target !== undefined);
    // The length test matters because `every` is true on an empty array: a row with no targets at
    // all would otherwise count as met. With a rate that meets its target and a p99 that misses,
    // the row is not met.
    return { figure: h.figure, measured: h.measured(get, find), target: h.target, met: held.length > 0 && held.every((f) => f!.target!.met) };
  });
}

/** The targets as a Markdown table: figure, measured, target, met. */
export function headlineTable(figures: Figure[]): string {
  // The second row is Markdown's alignment line, `---:` setting a column to the right. Both need
  // the same four cells as the rows below.
  const lines = [row(['Figure', 'Measured', 'Target', 'Met']), row(['---', '---:', '---:', '---'])];
  // Undefined is tested first, since it is falsy and would otherwise print as a bold no.
  for (const r of headlineRows(figures)) lines.push(row([r.figure, r.measured, r.target, r.met === undefined ? '' : r.met ? 'yes' : '**no**']));
  return lines.join('\n');
}
