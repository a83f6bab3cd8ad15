// Documents as staff see them: through the console's own API, behind its session, never through
// the public documents folder. Stored names only; the console never lists the folder.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isDocumentName } from '../files/documentNames';
import { sendDocument } from '../files/serveDocument';
import type { Services } from '../methods/context';
import { ApiError } from './files';

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Registers GET documents/:name on the console API's scope, where every route needs a session. */
export function documentRoutes(scope: FastifyInstance, services: Services): void {
  scope.get<{ Params: { name: string } }>('/documents/:name', async (request, res) => {
    const { name } = request.params;
    if (!isDocumentName(name) || !(await isFile(path.join(services.documentsDir, name)))) throw new ApiError(404, 'No such document');
    return sendDocument(res, name, services.documentsDir);
  });
}
