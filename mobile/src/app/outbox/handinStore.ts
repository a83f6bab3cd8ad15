// Where the outbox keeps its hand-ins across restarts: each hand-in's record and each of its
// pictures under its own key of the phone's blob store, with the pictures also held in memory
// this run, so a hand-in is still sent when the phone's storage refuses to keep it.

import type { BlobStore, Log } from '../../platform/ports';
import { storedOf, type Handin, type StoredHandin } from './handins';

const RECORD = '.json';
const pictureKey = (id: string, index: number) => `${id}-${index}.jpg`;

function isStoredHandin(value: unknown): value is StoredHandin {
  const v = value as Partial<StoredHandin> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.id === 'string' &&
    typeof v.kind === 'string' &&
    typeof v.userId === 'string' &&
    typeof v.method === 'string' &&
    Array.isArray(v.fields) &&
    Array.isArray(v.pictures) &&
    typeof v.saved === 'boolean'
  );
}

export class HandinStore {
  private pictures = new Map<string, string>();

  constructor(
    private blobs: BlobStore,
    private log: Log,
  ) {}

  /** Every record kept from earlier runs that can be read; one that cannot is left as it is. */
  async records(): Promise<StoredHandin[]> {
    let keys: string[];
    try {
      keys = await this.blobs.keys();
    } catch (error) {
      this.log.debug('outbox', 'cannot list kept hand-ins', String(error));
      return [];
    }
    const found: StoredHandin[] = [];
    for (const key of keys.filter((k) => k.endsWith(RECORD))) {
      const text = await this.blobs.read(key).catch(() => undefined);
      let value: unknown;
      try {
        value = text === undefined ? undefined : JSON.parse(text);
      } catch {
        value = undefined;
      }
      if (!isStoredHandin(value)) {
        this.log.debug('outbox', 'unreadable hand-in left as it is', key);
        continue;
      }
      found.push(value);
    }
    return found;
  }

  /** Keep a new hand-in: the pictures first, then its record, so a record is never kept without its pictures. */
  async keepNew(stored: StoredHandin, pictures: readonly string[]): Promise<void> {
    pictures.forEach((picture, i) => this.pictures.set(pictureKey(stored.id, i), picture));
    try {
      await Promise.all(pictures.map((picture, i) => this.blobs.write(pictureKey(stored.id, i), picture)));
      await this.blobs.write(stored.id + RECORD, JSON.stringify(stored));
    } catch (error) {
      this.log.debug('outbox', 'cannot keep the hand-in on the phone', String(error));
    }
  }

  /** Write the hand-in's record as it stands now. */
  async keep(entry: Handin): Promise<void> {
    try {
      await this.blobs.write(entry.id + RECORD, JSON.stringify(storedOf(entry)));
    } catch (error) {
      this.log.debug('outbox', 'cannot keep the hand-in on the phone', String(error));
    }
  }

  /** A picture as a data URL; undefined when it is neither in memory nor readable. */
  async picture(id: string, index: number): Promise<string | undefined> {
    const key = pictureKey(id, index);
    return this.pictures.get(key) ?? (await this.blobs.read(key).catch(() => undefined));
  }

  /** Drop a picture the site has acknowledged: it is never sent again. */
  async dropPicture(id: string, index: number): Promise<void> {
    this.pictures.delete(pictureKey(id, index));
    await this.blobs.remove(pictureKey(id, index)).catch(() => undefined);
  }

  /** Drop the hand-in's record and pictures. */
  async forget(entry: StoredHandin): Promise<void> {
    entry.pictures.forEach((_p, i) => this.pictures.delete(pictureKey(entry.id, i)));
    // The record goes first: pictures without a record are never read again.
    await this.blobs.remove(entry.id + RECORD).catch(() => undefined);
    for (const i of entry.pictures.keys()) await this.blobs.remove(pictureKey(entry.id, i)).catch(() => undefined);
  }
}
