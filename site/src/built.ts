// A folder a build wrote (the phone app at `/`, the office console at `/office`): its files by
// path, its client routes answered with its index.html, and until it is built a short page that
// says how to build it.
// The build writes brotli and gzip copies beside the text files (main.js.br, main.js.gz); they
// are sent as they are to browsers that accept them. Vite names the files under assets/ by their
// content, so those never change under the same name and are cached for a year; everything else
// is checked with the site on every use.

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const HASHED_CACHE = 'public, max-age=31536000, immutable';
export const CHECKED_CACHE = 'no-cache';

/** True when `file` is a regular file (following links). */
export function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A page asking for `npm run build`, for a folder not built yet. */
export function notBuiltPage(title: string, what: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>
<body><h1>${title}</h1><p>${what} has not been built yet. Run <code>npm run build</code>
in the repository, then reload this page.</p></body></html>`;
}

export interface BuiltFolder {
  /** The folder the build wrote. */
  root: string;
  /** Where it is served: '' for the site's root, or a path such as '/office'. */
  prefix: string;
  /** The page answered until the folder holds its index.html. */
  notBuilt: string;
  /** Whether a path below the prefix ('' for the prefix itself) is one of the client's routes. */
  isClientRoute(wanted: string): boolean;
}

/** Registers the folder's routes in a scope of their own. */
export async function builtFolder(app: FastifyInstance, folder: BuiltFolder): Promise<void> {
  await app.register(async (scope) => {
    // sendFile only; the route below decides which names may be sent.
    await scope.register(fastifyStatic, { root: folder.root, serve: false, preCompressed: true });

    const send = (res: FastifyReply, wanted: string, cache: string) => res.header('Cache-Control', cache).sendFile(wanted, folder.root, { cacheControl: false });

    const page = async (wanted: string, res: FastifyReply) => {
      if (!isFile(path.join(folder.root, 'index.html'))) {
        if (!folder.isClientRoute(wanted)) return res.code(404).send('Not found');
        return res.type('text/html; charset=utf-8').send(folder.notBuilt);
      }
      const segments = wanted.split('/');
      const safe = wanted !== '' && segments.every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\') && !s.includes('\0'));
      if (safe && isFile(path.join(folder.root, ...segments))) return send(res, wanted, segments[0] === 'assets' ? HASHED_CACHE : CHECKED_CACHE);
      if (folder.isClientRoute(wanted)) return send(res, 'index.html', CHECKED_CACHE);
      return res.code(404).send('Not found');
    };

    if (folder.prefix !== '') scope.get(folder.prefix, async (_request, res) => page('', res));
    scope.get<{ Params: { '*': string } }>(`${folder.prefix}/*`, async (request, res) => page(request.params['*'], res));
  });
}
