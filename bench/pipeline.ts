// Where a request's time goes, part by part of the pipeline: each busy sample of a V8 CPU profile
// of the site (`--cpu-prof --focus=ROUTE`) given to the part it ran for: the socket write, Fastify
// itself, the request log, the security headers, CORS, the connection guard, metrics, routing,
// serializing, the method and its database reads, garbage collection. Node's own functions count
// for the nearest caller that is one of these. The site's bundled code is read through its source
// maps. With the site's CPU time a request (the focused run's note), each share in µs too.
// Usage: npx tsx bench/pipeline.ts FILE.cpuprofile [MICROSECONDS_A_REQUEST]

import fs from 'node:fs';
import { SourceMap } from 'node:module';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}

const maps = new Map<string, SourceMap | null>();
function originalSource(url: string, line: number, column: number): string {
  const file = url.replace('file://', '');
  if (!maps.has(file)) {
    try {
      maps.set(file, new SourceMap(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'))));
    } catch {
      maps.set(file, null);
    }
  }
  const entry = maps.get(file)?.findEntry(line, column);
  return entry && 'originalSource' in entry ? entry.originalSource : '';
}

const SITE_PARTS: [RegExp, string][] = [
  [/node_modules\/kysely|src\/db\//, 'the method (database)'],
  [/src\/headers\.ts/, 'security headers'],
  [/src\/connections\.ts/, 'connection guard'],
  [/src\/metrics\.ts/, 'metrics'],
  [/src\/requestLog\.ts|src\/app\.ts/, 'the request log'],
  [/src\/lang\//, 'the reply language'],
  [/src\/(methods|auth|core)\//, 'the method'],
];

const PACKAGES: [RegExp, string][] = [
  [/^(pino|@pinojs\/redact|sonic-boom|thread-stream)$/, 'the request log'],
  [/^(fast-json-stringify|@fastify\/fast-json-stringify-compiler)$/, 'serializing'],
  [/^find-my-way$/, 'routing'],
  [/^@fastify\/cors$/, 'CORS'],
  [/^prom-client$/, 'metrics'],
  [/^(better-sqlite3|pg|pg-protocol)$/, 'the method (database)'],
];

/** The part a frame belongs to, or undefined for Node's own code (counted for its caller). */
function part(node: ProfileNode): string | undefined {
  const { url, functionName, lineNumber, columnNumber } = node.callFrame;
  if (functionName === '(garbage collector)') return 'garbage collection';
  if (functionName === '(program)') return '(program)';
  if (/^(writev|writevGeneric|writeGeneric|createWriteWrap|writeString|writeBuffer|writeUtf8String|writeLatin1String)$/.test(functionName)) return 'the socket write';
  if (/^parserOn/.test(functionName)) return 'HTTP parsing (Node)';
  if (url.includes('/site/dist')) {
    const source = originalSource(url, lineNumber, columnNumber);
    return SITE_PARTS.find(([pattern]) => pattern.test(source))?.[1] ?? `site: ${source.replace(/^.*\/src\//, '') || 'other'}`;
  }
  if (url.includes('bench/lib/siteServer')) return 'the route';
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(url);
  if (!match) return undefined;
  const [, name, rest] = match as unknown as [string, string, string];
  if (name === 'fastify' && /log-controller|logger-factory|logger-pino/.test(rest)) return 'the request log';
  if (name === 'fastify' && /reply\.js/.test(rest) && /serialize/i.test(functionName)) return 'serializing';
  if (name === 'fastify') return 'Fastify itself';
  return PACKAGES.find(([pattern]) => pattern.test(name))?.[1] ?? name;
}

const [file, micros] = [process.argv[2], Number(process.argv[3] ?? 0)];
if (!file) throw new Error('usage: npx tsx bench/pipeline.ts FILE.cpuprofile [MICROSECONDS_A_REQUEST]');
const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as { nodes: ProfileNode[] };
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const sums = new Map<string, number>();
let busy = 0;
for (const n of profile.nodes) {
  const hits = n.hitCount ?? 0;
  if (hits === 0 || n.callFrame.functionName === '(idle)') continue;
  busy += hits;
  let at: ProfileNode | undefined = n;
  let name: string | undefined;
  while (at && (name = part(at)) === undefined) at = byId.get(parent.get(at.id) ?? -1);
  name ??= 'Node (no caller of ours)';
  sums.set(name, (sums.get(name) ?? 0) + hits);
}
console.log(`| part | share of the busy samples |${micros ? ' µs a request |' : ''}`);
console.log(`| --- | ---: |${micros ? ' ---: |' : ''}`);
for (const [name, hits] of [...sums].sort((a, b) => b[1] - a[1])) {
  if (hits / busy < 0.001) continue;
  console.log(`| ${name} | ${((100 * hits) / busy).toFixed(1)} % |${micros ? ` ${((micros * hits) / busy).toFixed(1)} |` : ''}`);
}
