// The document store port: where customers' documents, reply files and the slider's pictures are
// kept. The local folder (one machine, or a folder every machine shares) and S3-compatible object
// storage (several machines) stand behind it; config's DOCUMENT_STORE chooses. Whatever stands
// behind it keeps the folder's promises: a name shows either nothing or the whole document, a
// stored document is never replaced, and a store answers only once the bytes are durable.

import type { Readable } from 'node:stream';

/** What a store knows of a stored document, for caching headers and range requests. */
export interface StoredDocument {
  size: number;
  /** A quoted entity tag, as it goes into an ETag header. */
  etag: string;
  modified: Date;
}

/** Bytes start to end of a document, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** Thrown by `Incoming.store` and `DocumentStore.link` when the name is taken. */
export class DocumentExists extends Error {
  readonly code = 'EEXIST';
  constructor(name: string) {
    super(`a document named ${name} is stored already`);
  }
}

/**
 * An upload on its way into a store. Its bytes are kept outside every document name (a temporary
 * file) until `store`, so checks can refuse them without anyone having seen them.
 */
export interface Incoming {
  /** Bytes received so far. */
  readonly size: number;
  /** The first bytes received (at least the first 64 KiB, when there are as many). */
  readonly head: Buffer;
  /** Takes every chunk of `source`, in order, as it comes; nothing is gathered in memory. */
  receive(source: AsyncIterable<Buffer>): Promise<void>;
  /** `length` bytes at `position` of what was received (fewer at its end). */
  read(position: number, length: number): Promise<Buffer>;
  /** Starts whatever makes the bytes durable ahead of `store`, so it can run beside other work. */
  prepare(): Promise<void>;
  /** True when the bytes received are exactly those stored under `name`. */
  sameAs(name: string): Promise<boolean>;
  /** Stores the bytes under `name`; resolves once they are durable there. Throws DocumentExists. */
  store(name: string): Promise<void>;
  /** Drops the bytes; nothing stays of them. Safe to call after `store` and twice. */
  discard(): Promise<void>;
}

export interface DocumentStore {
  /** Where the documents are, for messages (never a secret). */
  readonly where: string;
  incoming(): Promise<Incoming>;
  /** The stored document of that name, or undefined when there is none. */
  stat(name: string): Promise<StoredDocument | undefined>;
  /** The document's bytes, or those of `range`; the caller has checked it exists. */
  read(name: string, range?: ByteRange): Promise<Readable>;
  /** Removes the document; a missing one is no error. */
  remove(name: string): Promise<void>;
  /**
   * Makes the document `from` also answer as `to`, durably. False when `from` is not stored;
   * true when `to` already holds it (a second run of the same step).
   */
  link(from: string, to: string): Promise<boolean>;
  /** Every stored document's name, in no particular order; temporary files are no documents. */
  names(): AsyncIterable<string>;
  /** Removes what uploads cut off by a crash left behind, older than `olderThanMs`; answers how many. */
  sweep(olderThanMs: number, now?: number): Promise<number>;
  /** Rejects when the store cannot be used right now (readiness): one cheap request. */
  check(): Promise<void>;
}

/** The two stores a site uses: customers' documents and reply files, and the app's slider pictures. */
export interface DocumentStores {
  documents: DocumentStore;
  slider: DocumentStore;
  /** Releases what the stores hold open (connections); the stores are not used after it. */
  close(): void;
}

/** Readiness: rejects when either store cannot be used right now; one cheap request each. */
export async function checkDocumentStores(stores: DocumentStores): Promise<void> {
  await Promise.all([stores.documents.check(), stores.slider.check()]);
}

/** Stores the bytes of `source` under `name` in `store` by the same steps an upload takes. */
export async function storeFrom(store: DocumentStore, source: AsyncIterable<Buffer>, name: string): Promise<void> {
  const incoming = await store.incoming();
  try {
    await incoming.receive(source);
    await incoming.store(name);
  } finally {
    await incoming.discard();
  }
}

/** Collects a stream's bytes: for documents that are compared, never for serving. */
export async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
