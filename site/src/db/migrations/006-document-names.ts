// What migration 006 runs to plan moving stored files from the old guessable names
// (eway-12-4_7_2018_15_9_387.jpg) to document names, frozen as it shipped: the default names and
// the form of a document name are copied here rather than imported, so that later changes to the
// live code never change what this migration does to an old database. Each start of the site
// then carries out the plan (files/renames.ts).

import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Kysely } from 'kysely';

/** The tables this migration reads and writes, as they stood after migration 005 and its own table. */
interface At006 {
  documents: { stored_name: string };
  replies: { file_name: string };
  users: { image: string };
  document_renames: { old_name: string; new_name: string };
}

/** The profile picture every new account had. */
const DEFAULT_AVATAR = 'default-avatar.png';
/** What an optional picture slot left empty held. */
const DEFAULT_PICTURE = 'images/default.png';
/** A document name: 22 random base64url characters and the file's extension, if any. */
const DOCUMENT_NAME = /^[A-Za-z0-9_-]{22}(\.[a-z0-9]{1,5})?$/;

function newDocumentName(like: string): string {
  const ext = path.extname(like).toLowerCase();
  return `${randomBytes(16).toString('base64url')}${/^\.[a-z0-9]{1,5}$/.test(ext) ? ext : ''}`;
}

/** Records every stored name that is not a document name yet, each with the name it will get. */
export async function planDocumentRenames<T>(k: Kysely<T>): Promise<number> {
  const db = k as unknown as Kysely<At006>;
  const [documents, replies, users] = await Promise.all([
    db.selectFrom('documents').select('stored_name as name').execute(),
    db.selectFrom('replies').select('file_name as name').where('file_name', '!=', '').execute(),
    db.selectFrom('users').select('image as name').execute(),
  ]);
  const old = new Set<string>();
  for (const { name } of [...documents, ...replies, ...users]) {
    if (name === '' || name === DEFAULT_AVATAR || name === DEFAULT_PICTURE || DOCUMENT_NAME.test(name)) continue;
    old.add(name);
  }
  const rows = [...old].map((name) => ({ old_name: name, new_name: newDocumentName(name) }));
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('document_renames').values(rows.slice(i, i + 500)).execute();
  return rows.length;
}
