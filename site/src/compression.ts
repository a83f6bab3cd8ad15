// The built app's text files (scripts, styles, the page, SVG pictures) sent compressed to
// browsers that accept it. The app's first script is over half a megabyte as built and a quarter
// of that compressed: on a phone's 1.6 Mbit/s link, three seconds of the start against under one.
// Each file is compressed once, off the event loop, on its first request (again when a new build
// changes it) and kept in memory; the whole app compresses to a few hundred kilobytes.

import fs from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TEXT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** Below this, the compressed body saves less than a network packet. */
const MIN_BYTES = 1024;

/** A build has a few dozen files; more entries than this are left over from earlier builds. */
const MAX_FILES = 500;

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/** The encoding to answer with: brotli, else gzip, when the request accepts it (q above 0). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    accepted.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

interface Entry {
  size: number;
  mtimeMs: number;
  bodies: Partial<Record<Encoding, Promise<Buffer>>>;
}

function extensionOf(file: string): string {
  const dot = file.lastIndexOf('.');
  return dot < 0 ? '' : file.slice(dot).toLowerCase();
}

function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t.replace(/^W\//, '') === etag.replace(/^W\//, '');
  });
}

export interface CompressedFiles {
  /**
   * Sends `file` compressed when the request accepts an encoding and the file is text worth
   * compressing. False when nothing was sent and the caller should send the file as it is.
   * (A boolean, not the reply: an async function answering the reply would wait for it to finish.)
   */
  send(request: FastifyRequest, reply: FastifyReply, file: string, cacheControl: string): Promise<boolean>;
}

export function compressedFiles(): CompressedFiles {
  const entries = new Map<string, Entry>();
  return {
    async send(request, reply, file, cacheControl) {
      const type = TEXT_TYPES[extensionOf(file)];
      if (!type) return false;
      let stat: fs.Stats;
      try {
        stat = fs.statSync(file);
      } catch {
        return false;
      }
      if (!stat.isFile() || stat.size < MIN_BYTES) return false;
      // Whatever is sent, it depends on Accept-Encoding: shared caches must keep them apart.
      reply.header('Vary', 'Accept-Encoding');
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return false;

      let entry = entries.get(file);
      if (!entry || entry.size !== stat.size || entry.mtimeMs !== stat.mtimeMs) {
        // Builds replaced while the site runs leave entries of files that are gone; start afresh.
        if (entries.size >= MAX_FILES) entries.clear();
        entry = { size: stat.size, mtimeMs: stat.mtimeMs, bodies: {} };
        entries.set(file, entry);
      }
      const etag = `"${encoding}-${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      const headers = (r: FastifyReply) =>
        r.header('ETag', etag).header('Last-Modified', stat.mtime.toUTCString()).header('Cache-Control', cacheControl).header('Content-Type', type);
      if (etagMatches(request.headers['if-none-match'], etag)) {
        headers(reply).code(304).send();
        return true;
      }

      let body = entry.bodies[encoding];
      if (!body) {
        const compressing = fs.promises.readFile(file).then(compressors[encoding]);
        entry.bodies[encoding] = compressing;
        // A failed read or compression is not kept: the next request tries again.
        const current = entry;
        compressing.catch(() => {
          if (current.bodies[encoding] === compressing) delete current.bodies[encoding];
        });
        body = compressing;
      }
      let data: Buffer;
      try {
        data = await body;
      } catch {
        return false;
      }
      headers(reply).header('Content-Encoding', encoding).send(data);
      return true;
    },
  };
}
