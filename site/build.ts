// Builds the site for `npm start`, after Vite has built the console:
// - the server, its command line and the entry the benchmarks start are bundled into plain
//   JavaScript in dist/ (packages stay in node_modules), run with `node dist/main.js`;
// - the console's and the phone app's built text files get a brotli and a gzip copy beside them
//   (main.js.br, main.js.gz), which the site sends as they are to browsers that accept them.
// Run as `tsx build.ts`; `precompress` is also what the tests call.

import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { build } from 'esbuild';

const siteDir = path.dirname(fileURLToPath(import.meta.url));

/** Text the browsers ask for compressed; pictures and fonts are compressed already. */
const TEXT_EXTENSIONS = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.webmanifest', '.txt', '.map']);

/** Below this, the compressed body saves less than a network packet. */
export const MIN_BYTES = 1024;

const compressors = {
  br: (data: Buffer) =>
    promisify(brotliCompress)(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gz: (data: Buffer) => promisify(gzip)(data, { level: 9 }),
};

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes FILE.br and FILE.gz beside every text file of `dir` worth compressing, each only where it
 * is smaller than the file. Answers how many files were compressed. A copy left from an earlier
 * build is replaced or removed, so no compressed copy ever differs from its file.
 */
export async function precompress(dir: string): Promise<number> {
  let count = 0;
  for (const file of await filesBelow(dir)) {
    const ext = path.extname(file).toLowerCase();
    if (ext === '.br' || ext === '.gz') continue;
    const copies = Object.keys(compressors).map((suffix) => `${file}.${suffix}`);
    await Promise.all(copies.map((copy) => fs.rm(copy, { force: true })));
    if (!TEXT_EXTENSIONS.has(ext)) continue;
    const data = await fs.readFile(file);
    if (data.length < MIN_BYTES) continue;
    for (const [suffix, compress] of Object.entries(compressors)) {
      const body = await compress(data);
      if (body.length < data.length) await fs.writeFile(`${file}.${suffix}`, body);
    }
    count += 1;
  }
  return count;
}

async function exists(dir: string): Promise<boolean> {
  try {
    return (await fs.stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

const pkg = JSON.parse(await fs.readFile(path.join(siteDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
const BUNDLED = new Set(['kysely']);
const EXTERNAL = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => !BUNDLED.has(name));

async function main(): Promise<void> {
  const outdir = path.join(siteDir, 'dist');
  await fs.rm(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: siteDir,
    entryPoints: { main: 'src/main.ts', cli: 'src/cli/cli.ts', serve: 'src/serve.ts', 'watch-upstreams': 'src/upstreams.ts', 'pdf-worker': 'src/files/pdfWorker.ts' },
    outdir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    sourcemap: true,
    logLevel: 'warning',
  });
  for (const dir of [path.join(siteDir, 'console', 'dist'), path.join(siteDir, '..', 'mobile', 'dist')]) {
    if (!(await exists(dir))) continue;
    const count = await precompress(dir);
    console.log(`compressed ${count} files in ${path.relative(siteDir, dir)}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
