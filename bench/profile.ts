// Summarises a V8 CPU profile (`npm run bench -w bench -- --cpu-prof` writes the site's into
// bench/profiles/): where the samples fell, by function and by package, self time and total time.
// Usage: npx tsx bench/profile.ts FILE.cpuprofile [--top=25]

import fs from 'node:fs';

/**
 * The profile is a flat list of call-tree nodes: `children` holds node ids rather than nested
 * nodes, and `hitCount` counts the samples taken while this node was on top of the stack. One
 * function has a separate node for each call path that reached it.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** The package a script belongs to, or the project folder it lives in. */
function owner(url: string): string {
  if (url === '') return '(native)';
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (match) return match[1]!;
  if (url.startsWith('node:')) return 'node';
  // The src pattern goes first so that source files group by the folder below src:
  // /site/src/auth/limiter.ts becomes site/auth, while /site/dist/serve.js falls to the second
  // pattern and becomes site/dist.
  const project = /\/(site|bench|mobile)\/src\/(.*)$/.exec(url) ?? /\/(site|bench)\/(.*)$/.exec(url);
  return project ? `${project[1]}/${project[2]!.split('/')[0]}` : url;
}

/**
 * The label is also the key under which `summarise` merges nodes, so the same function reached by
 * different callers adds up in one row. V8 counts lines from zero, hence the + 1.
 */
function label(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url.replace(/^.*node_modules\//, '').replace(/^.*\/(site|bench)\//, '$1/');
  return `${functionName || '(anonymous)'} ${file ? `${file}:${lineNumber + 1}` : ''}`.trim();
}

export function summarise(profile: CpuProfile, top = 25): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes point only downwards, and the total-time walk needs the way up. The root gets no entry,
  // which is what ends that walk.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const totalUs = profile.endTime - profile.startTime;
  const samples = profile.nodes.reduce((sum, n) => sum + (n.hitCount ?? 0), 0);
  const usPerSample = samples > 0 ? totalUs / samples : 0;

  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const packages = new Map<string, number>();
  let idle = 0;
  for (const n of profile.nodes) {
    const hits = n.hitCount ?? 0;
    if (hits === 0) continue;
    const name = n.callFrame.functionName;
    // Garbage collection and (program) count as busy self time but belong to no package, so the
    // package shares can add up to less than 100 %.
    if (name === '(idle)' || name === '(program)' || name === '(garbage collector)') {
      if (name === '(idle)') idle += hits;
      else self.set(name, (self.get(name) ?? 0) + hits);
      continue;
    }
    self.set(label(n), (self.get(label(n)) ?? 0) + hits);
    packages.set(owner(n.callFrame.url), (packages.get(owner(n.callFrame.url)) ?? 0) + hits);
    // Each function on the stack once, however often it recurses.
    const seen = new Set<string>();
    // The walk starts at the node itself, so total time includes self time. With 4 hits on the
    // stack f, g, f, both f and g gain 4, not 8 for f.
    for (let at: number | undefined = n.id; at !== undefined; at = parent.get(at)) {
      const l = label(byId.get(at)!);
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + hits);
    }
  }
  // With 200 samples of which 150 are idle, 10 hits are 10 of 50 and print as 20.0 %.
  const busy = samples - idle;
  const pct = (hits: number) => `${((100 * hits) / Math.max(busy, 1)).toFixed(1).padStart(5)} %`;
  const list = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${pct(v)}  ${k}`)
      .join('\n');
  return [
    `${(totalUs / 1e6).toFixed(1)} s profiled, ${samples} samples of ${usPerSample.toFixed(0)} µs, ${((100 * idle) / Math.max(samples, 1)).toFixed(1)} % idle; shares are of the busy samples`,
    '',
    'Self time by package:',
    list(packages, 15),
    '',
    'Self time by function:',
    list(self, top),
    '',
    'Total time (self and callees) by function:',
    list(total, top),
  ].join('\n');
}

/**
 * Lets `summarise` be imported without running the command below.
 */
const isMain = process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, ''));
if (isMain) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: tsx bench/profile.ts FILE.cpuprofile [--top=25]');
    process.exit(2);
  }
  const topArg = process.argv.find((a) => a.startsWith('--top='));
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile;
  console.log(summarise(profile, topArg ? Number(topArg.slice(6)) : 25));
}
