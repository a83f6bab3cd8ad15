// Pictures and the phone app: the documents store, the slider's store, the fixed pictures at the
// site root, and the built app at `/`.

import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { builtFolder, isFile, notBuiltPage } from './built';
import type { Config } from './config';
import { isWithdrawnReplyFile } from './db/replyFiles';
import { DEFAULT_PICTURE } from './db/requests';
import { sendStored } from './documentSender';
import { documentMisses } from './documents/misses';
import { isDocumentName } from './core/documentNames';
import type { DocumentStores } from './files/documentStore';
import { isSafeStoredName } from './files/names';

/** The pictures the site ships for the documents folder: a new account's avatar, the GST form's placeholder. */
const SHIPPED_DOCUMENTS = ['default-avatar.png'];

export const FIXED_PICTURES = ['GST-400x600.png', 'fEway.jpg', 'fEwaycancel.jpg', 'fGS.jpg', 'fDSC.jpg'];

export async function staticFiles(app: FastifyInstance, config: Config, stores: DocumentStores): Promise<void> {
  await app.register(async (scope) => pictures(scope, config, stores));
  await builtFolder(app, {
    root: config.appDir,
    prefix: '',
    notBuilt: notBuiltPage('GST office site', 'The phone app'),
    isClientRoute: (wanted) => wanted === '' || wanted === 'app' || wanted.startsWith('app/'),
  });
}

/** The stored and shipped pictures, each route deciding which folder a name may come from. */
async function pictures(app: FastifyInstance, config: Config, { documents, slider }: DocumentStores): Promise<void> {
  const shippedDocuments = path.join(config.assetsDir, 'documents');
  const fixedDir = path.join(config.assetsDir, 'fixed');
  await app.register(fastifyStatic, { root: fixedDir, serve: false });

  /** Pictures stored by the site are never run as pages, whatever their bytes say. */
  const picture = (res: FastifyReply, name: string, root: string) =>
    res.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=300').sendFile(name, root);

  // A document is found by its exact stored name or not at all: no listing, no other name, and a
  // bare 404. An address that keeps missing is a sweep, and is slowed down like one.
  const misses = documentMisses(app.services.db, config);
  app.get<{ Params: { '*': string } }>('/complaints/*', async (request, res) => {
    const name = request.params['*'];
    if (name === DEFAULT_PICTURE) return picture(res, 'default.png', shippedDocuments);
    if (SHIPPED_DOCUMENTS.includes(name)) return picture(res, name, shippedDocuments);
    if (!(await misses.allowed(request.ip))) return res.code(429).header('Retry-After', String(config.authWindowSeconds)).send('Too many requests');
    const stored = isDocumentName(name) ? await documents.stat(name) : undefined;
    // A withdrawn reply's file is the staff's alone from then on (through the console), until it is removed.
    if (stored && (await isWithdrawnReplyFile(app.services.db.kysely, name))) return res.code(404).send('Not found');
    if (stored) return sendStored(request, res, documents, name, stored);
    await misses.count(request.ip);
    return res.code(404).send('Not found');
  });

  app.get<{ Params: { '*': string } }>('/slider/*', async (request, res) => {
    const name = request.params['*'];
    const stored = isSafeStoredName(name) ? await slider.stat(name) : undefined;
    if (!stored) return res.code(404).send('Not found');
    return sendStored(request, res, slider, name, stored, { cacheControl: 'public, max-age=300', disposition: false });
  });

  for (const name of FIXED_PICTURES) {
    app.get(`/${name}`, async (_request, res) => {
      if (!isFile(path.join(fixedDir, name))) return res.code(404).send('Not found');
      return picture(res, name, fixedDir);
    });
  }
}
