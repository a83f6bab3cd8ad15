// What the site's command line does to requests: set a status, write a reply (with an attachment
// copied into the documents store). Both go through the one place that changes a request, into
// the audit trail as the site command's, and write the customer's notice, which the running site
// sends.

import { createReadStream } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { findRequest } from '../db/requests';
import type { RequestKind } from '../core/kinds';
import { Refusal } from '../core/refusal';
import { dayMonthYear } from '../core/requests';
import { downloadNameOf } from '../files/names';
import { extensionOf, newDocumentName } from '../core/documentNames';
import { storeFrom } from '../files/documentStore';
import { documentStores } from '../files/stores';
import { COMMAND_LINE } from '../office/changes';
import { changeRequest } from '../office/requestChanges';

/**
 * Works in a fixed order: find the request, store the attachment, then record the reply under the
 * stored name. A failed copy rejects before `changeRequest` runs, so no reply names a file that
 * was not fully copied.
 */
export async function addReply(
  db: Db,
  config: Config,
  reply: { kind: RequestKind; requestId: number; text: string; file?: string; now?: number },
): Promise<{ id: number; fileName: string }> {
  const now = reply.now ?? Date.now();
  // `changeRequest` is given only the id, so this lookup alone ties the id to `kind`. It also
  // comes before the copy, so a wrong id stores nothing.
  const request = await findRequest(db.kysely, reply.requestId, reply.kind);
  if (!request) throw new Error(`no ${reply.kind} request with id ${reply.requestId}`);
  let fileName = '';
  if (reply.file) {
    fileName = newDocumentName(extensionOf(reply.file) || '.bin');
    const stores = await documentStores(config);
    try {
      // Awaited inside the `try`, so the stores close only once the copy has ended or failed.
      await storeFrom(stores.documents, createReadStream(reply.file), fileName);
    } finally {
      stores.close();
    }
  }
  // The extension is taken from the stored name, without its dot: a name ending in `.bin` passes
  // `bin`. Without a file both names stay empty.
  const originalName = reply.file ? downloadNameOf(path.basename(reply.file), fileName.slice(fileName.lastIndexOf('.') + 1)) : '';
  const done = await changeRequest(db, {
    actor: COMMAND_LINE,
    requestId: request.id,
    changes: [{ type: 'reply', text: reply.text, dateText: dayMonthYear(now, config.officeTimeZone), fileName, originalName }],
    now,
    noticeWindowMs: config.noticeWindowSeconds * 1000,
  }).catch((error: unknown) => {
    // The request can disappear after the lookup; that 404 then reads like the lookup's own error,
    // and other errors pass unchanged.
    throw error instanceof Refusal && error.status === 404 ? new Error(`no ${reply.kind} request with id ${reply.requestId}`) : error;
  });
  return { id: done.replyId!, fileName };
}

/**
 * `noticeWindowMs` is in milliseconds; when omitted, `changeRequest` receives undefined.
 */
export async function changeStatus(db: Db, kind: RequestKind, id: number, status: string, now = Date.now(), noticeWindowMs?: number): Promise<void> {
  if (!(await findRequest(db.kysely, id, kind))) throw new Error(`no ${kind} request with id ${id}`);
  await changeRequest(db, { actor: COMMAND_LINE, requestId: id, changes: [{ type: 'status', status }], now, noticeWindowMs }).catch((error: unknown) => {
    throw error instanceof Refusal && error.status === 404 ? new Error(`no ${kind} request with id ${id}`) : error;
  });
}
