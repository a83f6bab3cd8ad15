// The office console: its JSON API under /office/api/ and its built pages at /office. The pages'
// client routes (/office/requests/12, ...) all answer index.html; until the console is built,
// /office answers a short page that says how to build it.

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../methods/context';
import { officeApi } from './api';

const NO_CONSOLE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>GST office console</title></head>
<body><h1>GST office console</h1><p>The office console has not been built yet. Run <code>npm run build</code>
in the repository, then reload this page.</p></body></html>`;

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export async function officeConsole(app: FastifyInstance, services: Services): Promise<void> {
  await officeApi(app, services);
  const root = services.config.consoleDir;

  const page = async (wanted: string, res: FastifyReply) => {
    if (!isFile(path.join(root, 'index.html'))) {
      return res.code(wanted === '' || !wanted.includes('.') ? 200 : 404).type('text/html; charset=utf-8').send(NO_CONSOLE_PAGE);
    }
    const segments = wanted.split('/');
    const safe = wanted !== '' && segments.every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\') && !s.includes('\0'));
    if (safe && isFile(path.join(root, ...segments))) {
      // Vite names built assets by their content, so they never change under the same name.
      const cache = segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
      return res.header('Cache-Control', cache).sendFile(wanted, root, { cacheControl: false });
    }
    // A missing file is a 404; anything else is one of the console's own routes.
    if (segments[0] === 'assets' || /\.[A-Za-z0-9]{1,5}$/.test(wanted)) return res.code(404).send('Not found');
    return res.header('Cache-Control', 'no-cache').sendFile('index.html', root, { cacheControl: false });
  };

  app.get('/office', async (_request, res) => page('', res));
  app.get<{ Params: { '*': string } }>('/office/*', async (request, res) => page(request.params['*'], res));
}
