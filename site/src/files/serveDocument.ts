// Sending a stored document, to the app from the documents folder and to staff through the
// console: kept by the receiver only (private), never sniffed into a page, a PDF for the browser's
// viewer and anything else but a picture offered as a download only.

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { AttemptLimiter } from '../auth/limiter';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { extensionOf } from './documentNames';

/** A stored name never changes its bytes, so a day in the phone's own cache costs nothing. */
const DOCUMENT_MAX_AGE = 24 * 3600;

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.pdf': 'application/pdf' };

/** Sends `dir/name`, a document name the caller has checked; the file must exist. Streamed, in chunks. */
export function sendDocument(res: FastifyReply, name: string, dir: string): FastifyReply {
  const file = path.join(dir, name);
  res
    .type(TYPES[extensionOf(name)] ?? 'application/octet-stream')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', `private, max-age=${DOCUMENT_MAX_AGE}`);
  // A PDF opens in the browser's own viewer (the app's Open); anything else that is no picture is
  // only ever saved, never shown as a page of the site.
  if (name.endsWith('.pdf')) res.header('Content-Disposition', `inline; filename="${name}"`);
  else if (!/\.(jpe?g|png)$/.test(name)) res.header('Content-Disposition', `attachment; filename="${name}"`);
  return res.send(fs.createReadStream(file));
}

/** Counts the names each address asked for and did not find, in the database every process shares. */
export function documentMisses(db: Db, config: Config, now: () => number = Date.now) {
  const limiter = new AttemptLimiter(db, config.authWindowSeconds * 1000);
  const keys = (address: string) => [{ key: `documents:address:${address}`, max: config.documentMissesPerAddress }];
  return {
    /** False once the address has missed too often in the window: it gets no answer about any name. */
    allowed: async (address: string) => !(await limiter.exhausted(keys(address), now())),
    count: async (address: string) => {
      await limiter.fail(keys(address), now());
    },
  };
}
