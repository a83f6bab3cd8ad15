// The office console: its JSON API under /office/api/ and its built pages at /office. The pages'
// client routes (/office/requests/12, ...) all answer index.html; until the console is built,
// /office answers a short page that says how to build it.

import type { FastifyInstance } from 'fastify';
import { builtFolder, notBuiltPage } from '../built';
import type { Services } from '../services';
import { officeApi } from './api';

export async function officeConsole(app: FastifyInstance, services: Services): Promise<void> {
  await officeApi(app, services);
  await builtFolder(app, {
    root: services.config.consoleDir,
    prefix: '/office',
    notBuilt: notBuiltPage('GST office console', 'The office console'),
    // A missing file is a 404; anything else is one of the console's own routes.
    isClientRoute: (wanted) => !wanted.startsWith('assets/') && wanted !== 'assets' && !/\.[A-Za-z0-9]{1,5}$/.test(wanted),
  });
}
