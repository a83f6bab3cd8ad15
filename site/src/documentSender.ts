// Sending a stored file, to the app from the documents store and the slider's, and to staff
// through the console: kept by the receiver only (private), never sniffed into a page, a PDF for
// the browser's viewer and anything else but a picture offered as a download only. Whatever store
// holds it, the site answers caching validators (ETag, Last-Modified: 304) and single byte ranges
// (206) itself. Every surface that sends a stored file uses this one sender, so it stands below
// them.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { extensionOf } from './core/documentNames';
import type { ByteRange, DocumentStore, StoredDocument } from './files/documentStore';

/** A stored name never changes its bytes, so a day in the phone's own cache costs nothing. */
const DOCUMENT_MAX_AGE = 24 * 3600;

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.pdf': 'application/pdf' };

/** How a stored file goes out: its Cache-Control, and whether it may be a download. */
export interface SendAs {
  cacheControl: string;
  /** Documents: PDFs inline, anything that is no picture as an attachment. */
  disposition: boolean;
}

export const AS_DOCUMENT: SendAs = { cacheControl: `private, max-age=${DOCUMENT_MAX_AGE}`, disposition: true };

function matchesTag(header: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** True when the client's copy is current: answered 304. */
function notModified(request: FastifyRequest, stored: StoredDocument): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined) return matchesTag(noneMatch, stored.etag);
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(stored.modified.getTime() / 1000) * 1000 <= since;
}

/**
 * The one range a Range header asks for: undefined for the whole document (no header, a header
 * this site does not serve such as several ranges, or an If-Range that no longer holds), 'none'
 * when it lies wholly past the end.
 */
export function requestedRange(request: FastifyRequest, stored: StoredDocument): ByteRange | 'none' | undefined {
  const header = request.headers.range;
  if (header === undefined) return undefined;
  const ifRange = request.headers['if-range'];
  if (typeof ifRange === 'string') {
    const date = Date.parse(ifRange);
    const holds = ifRange.trim().startsWith('"') ? ifRange.trim() === stored.etag : !Number.isNaN(date) && Math.floor(stored.modified.getTime() / 1000) * 1000 <= date;
    if (!holds) return undefined;
  }
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const size = stored.size;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // The last N bytes.
    const suffix = Number(match[2]);
    if (suffix === 0) return 'none';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (end < start && match[2] !== '') return undefined;
  }
  if (start >= size) return 'none';
  return { start, end };
}

/** Sends the stored document `name` (described by `stored`) from `store`: whole, a range, or 304. */
export async function sendStored(
  request: FastifyRequest,
  res: FastifyReply,
  store: DocumentStore,
  name: string,
  stored: StoredDocument,
  as: SendAs = AS_DOCUMENT,
): Promise<FastifyReply> {
  res
    .type(TYPES[extensionOf(name)] ?? 'application/octet-stream')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', as.cacheControl)
    .header('ETag', stored.etag)
    .header('Last-Modified', stored.modified.toUTCString())
    .header('Accept-Ranges', 'bytes');
  if (as.disposition) {
    // A PDF opens in the browser's own viewer (the app's Open); anything else that is no picture is
    // only ever saved, never shown as a page of the site.
    if (name.endsWith('.pdf')) res.header('Content-Disposition', `inline; filename="${name}"`);
    else if (!/\.(jpe?g|png)$/.test(name)) res.header('Content-Disposition', `attachment; filename="${name}"`);
  }
  if (notModified(request, stored)) return res.code(304).send();
  const range = requestedRange(request, stored);
  if (range === 'none') return res.code(416).header('Content-Range', `bytes */${stored.size}`).send();
  if (range) {
    res.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${stored.size}`);
    return res.send(await store.read(name, range));
  }
  return res.send(await store.read(name));
}
