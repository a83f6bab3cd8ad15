// The benchmarks: `npm run bench` from the repository root (builds the app first), or, on a built
// app, `npm run bench -w bench -- [--quick] [--only=app,bytes,start,throughput,growth,uploads,flood,outbox,cluster,office]
// [--cpu-prof] [--focus=list20,detail,...] [--sqlite-only] [--log-level=warn] [--no-readme]`; from the root the
// same options go in BENCH_ARGS (`BENCH_ARGS=--quick npm run bench`).
// Prints the targets and the table of every figure, writes bench/results.json and, after a full
// run, both tables in bench/README.md.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prepareAppDir } from './lib/pages';
import { findPostgresBin, startPostgres } from './lib/postgres';
import { onStop, stopAll } from './lib/processes';
import { table, type Figure } from './lib/report';
import { repoDir } from './lib/site';
import { headlineRows, headlineTable } from './lib/targets';
import { appStart } from './sections/appStart';
import { bytes } from './sections/bytes';
import { cluster } from './sections/cluster';
import type { RunContext } from './sections/context';
import { flood } from './sections/flood';
import { growth } from './sections/growth';
import { office } from './sections/office';
import { outbox } from './sections/outbox';
import { start } from './sections/start';
import { throughput } from './sections/throughput';
import { uploads } from './sections/uploads';

/**
 * This list feeds the Section type, the default of `--only`, the check of the names given there,
 * and the count that decides whether a run was full. A name added here also needs its own
 * `args.only.has(...)` branch in main; without one it is accepted and nothing runs for it.
 */
const SECTIONS = ['app', 'bytes', 'start', 'throughput', 'growth', 'uploads', 'flood', 'outbox', 'cluster', 'office'] as const;
type Section = (typeof SECTIONS)[number];

interface Args {
  quick: boolean;
  only: Set<Section>;
  cpuProf: boolean;
  logLevel: string;
  readme: boolean;
  focus: string[];
  databases: Set<'sqlite' | 'postgres'>;
}

/**
 * Options are read left to right and a later one replaces an earlier one of the same kind:
 * `--only=app --only=bytes` leaves just bytes. An argument that matches no branch throws, so a
 * mistyped option stops the run before anything is started.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = { quick: false, only: new Set(SECTIONS), cpuProf: false, logLevel: 'info', readme: true, focus: [], databases: new Set(['sqlite', 'postgres']) };
  for (const arg of argv) {
    if (arg === '--quick') args.quick = true;
    else if (arg === '--cpu-prof') args.cpuProf = true;
    else if (arg === '--no-readme') args.readme = false;
    else if (arg.startsWith('--log-level=')) args.logLevel = arg.slice('--log-level='.length);
    else if (arg.startsWith('--focus=')) args.focus = arg.slice('--focus='.length).split(',');
    else if (arg === '--sqlite-only') args.databases = new Set(['sqlite']);
    else if (arg.startsWith('--only=')) {
      const wanted = arg.slice('--only='.length).split(',');
      // Every name is checked before the cast below, which checks nothing at run time. An empty
      // `--only=` splits into one empty name and is refused here too. Repeated names collapse in
      // the Set, so its size can be compared with SECTIONS.length later.
      for (const w of wanted) if (!SECTIONS.includes(w as Section)) throw new Error(`unknown section "${w}"; sections: ${SECTIONS.join(', ')}`);
      args.only = new Set(wanted as Section[]);
    } else throw new Error(`unknown argument "${arg}"`);
  }
  return args;
}

function machine() {
  const cpus = os.cpus();
  return {
    cores: cpus.length,
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    memoryGiB: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
    platform: `${os.type()} ${os.release()}`,
  };
}

const README_START = '<!-- results:start -->';
const README_END = '<!-- results:end -->';

/**
 * Replaces what stands between the two markers and keeps the markers themselves, so the next run
 * finds them again. Text before and after them is left as it was.
 */
function writeReadme(block: string): void {
  const file = path.join(repoDir, 'bench/README.md');
  const text = fs.readFileSync(file, 'utf8');
  const start = text.indexOf(README_START);
  const end = text.indexOf(README_END);
  // indexOf gives -1 for a missing marker, so one comparison covers both an absent end and an end
  // that comes first: with start at 120 and no end, -1 < 120 throws. Nothing has been written by
  // then.
  if (start < 0 || end < start) throw new Error(`bench/README.md lacks the ${README_START} … ${README_END} markers`);
  fs.writeFileSync(file, `${text.slice(0, start + README_START.length)}\n${block}\n${text.slice(end)}`);
}

async function main(): Promise<void> {
  // BENCH_ARGS carries the options through the root's `npm run bench`, which builds the app first.
  const fromEnv = (process.env.BENCH_ARGS ?? '').split(/\s+/).filter((a) => a !== '');
  // The environment's options come first, so a value given on the command line wins over the same
  // one in BENCH_ARGS.
  const args = parseArgs([...fromEnv, ...process.argv.slice(2)]);
  const started = Date.now();
  const log = (line: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);
  const cores = os.cpus().length;

  const appDir = prepareAppDir(path.join(repoDir, 'mobile/dist'));
  // Registered right after the directory is made, so that a failure in any later step still leaves
  // its removal to stopAll.
  onStop(() => fs.rmSync(appDir, { recursive: true, force: true }));

  // The server is started just for sections that can use it. A new section with a PostgreSQL run
  // has to be named here as well, or `postgres` stays undefined when that section is run alone.
  const needsPostgres = args.databases.has('postgres') && (args.only.has('throughput') || args.only.has('growth') || args.only.has('cluster') || args.only.has('office'));
  const pgBin = needsPostgres ? findPostgresBin() : undefined;
  if (needsPostgres && !pgBin) log('PostgreSQL server binaries not found (apt-get install postgresql): the PostgreSQL runs are skipped');
  const postgres = pgBin ? await startPostgres(pgBin) : undefined;

  // Shared by all the sections. `workers` is a quarter of the cores, kept between 1 and 4: 2 cores
  // give floor(0.5) = 0, raised to 1; 8 give 2; 64 give 16, lowered to 4.
  const ctx: RunContext = {
    quick: args.quick,
    seconds: args.quick ? 3 : 10,
    growthSeconds: args.quick ? 2 : 5,
    connections: 50,
    workers: Math.max(1, Math.min(4, Math.floor(cores / 4))),
    loads: args.quick ? 3 : 7,
    uploadRounds: args.quick ? 3 : 10,
    appDir,
    postgres,
    cpuProfileDir: args.cpuProf ? path.join(repoDir, 'bench/profiles') : undefined,
    logLevel: args.logLevel,
    focus: args.focus,
    log,
  };

  const figures: Figure[] = [];
  const notes: string[] = [];
  const diagnostics: Record<string, unknown> = {};
  // Runs one section and contains its failure: the error becomes a note and the next section still
  // runs. Figures are added only once the work has resolved, so a section that throws halfway adds
  // none. Each call is awaited, which keeps sections from competing for the machine while they
  // measure.
  const run = async (name: string, work: () => Promise<Figure[]>) => {
    log(`${name}…`);
    try {
      figures.push(...(await work()));
    } catch (error) {
      const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
      // The notes take one line each, so only the first line of the stack goes in; the console
      // gets the whole of it.
      notes.push(`${name} failed: ${message.split('\n')[0]}`);
      console.error(`${name} failed:`, message);
    }
  };

  if (args.only.has('app')) await run('app start and memory in Chromium', () => appStart(ctx, notes, diagnostics));
  if (args.only.has('bytes')) await run('bytes of the first screen', () => bytes(ctx, diagnostics));
  if (args.only.has('start')) await run('the site\'s start', () => start(ctx));
  if (args.only.has('throughput')) {
    await run('throughput on SQLite', () => throughput(ctx, 'sqlite'));
    if (postgres) await run('throughput on PostgreSQL', () => throughput(ctx, 'postgres'));
  }
  if (args.only.has('growth')) {
    await run('growth on SQLite', () => growth(ctx, 'sqlite'));
    if (postgres) await run('growth on PostgreSQL', () => growth(ctx, 'postgres'));
  }
  if (args.only.has('uploads')) await run('uploads', () => uploads(ctx));
  if (args.only.has('flood')) await run('a flood of one customer\'s messages', () => flood(ctx, 'sqlite'));
  if (args.only.has('outbox')) await run('the outbox against direct uploads', () => outbox(ctx));
  if (args.only.has('office')) {
    await run('the office console at 50,000 requests on SQLite', () => office(ctx, 'sqlite'));
    if (postgres) await run('the office console at 50,000 requests on PostgreSQL', () => office(ctx, 'postgres'));
  }
  if (args.only.has('cluster')) await run('the list through nginx over two processes', () => cluster(ctx, notes));

  const seconds = (Date.now() - started) / 1000;
  // The Set is spread into an array because JSON.stringify would write a Set as `{}`.
  const info = { date: new Date().toISOString(), machine: machine(), quick: args.quick, seconds, sections: [...args.only] };
  const targets = headlineRows(figures);
  // Written before the README is touched, so the figures are kept even if writeReadme throws over
  // its markers.
  fs.writeFileSync(path.join(repoDir, 'bench/results.json'), `${JSON.stringify({ ...info, notes, targets, figures, diagnostics }, null, 2)}\n`);

  const headlines = headlineTable(figures);
  const rendered = table(figures);
  console.log(`\n${headlines}\n\n${rendered}\n`);
  for (const note of notes) console.log(`note: ${note}`);
  // Figures without a target count neither as met nor as missed: 30 figures, 12 of them with
  // targets and 2 of those not met, print as 10 met, 2 missed.
  const missed = figures.filter((f) => f.target && !f.target.met);
  console.log(`${figures.filter((f) => f.target).length - missed.length} targets met, ${missed.length} missed; ${seconds.toFixed(0)} s`);

  // Only a run with every section, both databases, full durations and no focus may replace the
  // published tables; a partial one would drop rows from them.
  const complete = !args.quick && args.only.size === SECTIONS.length && args.focus.length === 0 && args.databases.size === 2;
  if (args.readme && complete) {
    const m = info.machine;
    const header = `Run of ${info.date.slice(0, 10)} on ${m.cores} cores (${m.cpu}), ${m.memoryGiB} GiB, Node ${m.node}; ${seconds.toFixed(0)} s.`;
    // The empty strings become blank lines, which Markdown needs to set the tables apart from the
    // paragraphs around them.
    writeReadme([header, '', 'The targets:', '', headlines, '', 'Every figure:', '', rendered, ...(notes.length ? ['', ...notes.map((n) => `- ${n}`)] : [])].join('\n'));
    log('bench/README.md updated');
  }
}

// The exit code is set rather than process.exit called, since that would end the process before
// stopAll could clean up.
main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => stopAll());
