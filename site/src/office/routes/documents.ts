// Documents as staff see them: through the console's own API, behind its session, never through
// the public documents folder. Stored names only; the console never lists the folder.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { Refusal } from '../../core/refusal';
import type { Services } from '../../core/services';
import { isDocumentName } from '../../files/documentNames';
import { sendDocument } from '../../files/serveDocument';

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

export const documentRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  scope.get<{ Params: { name: string } }>('/documents/:name', async (request, res) => {
    const { name } = request.params;
    if (!isDocumentName(name) || !(await isFile(path.join(services.documentsDir, name)))) throw new Refusal('No such document', 404);
    return sendDocument(res, name, services.documentsDir);
  });
};
