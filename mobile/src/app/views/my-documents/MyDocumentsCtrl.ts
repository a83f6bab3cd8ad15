// "My documents": every document the customer handed in and every file the office sent back,
// newest first, by request. A document opens in the viewer; Remove takes it off the shelf once
// the customer has confirmed (the requests it was sent with keep it). Without the site the shelf
// read last shows, with its time.

import { fillIn } from '../../outbox/progressText';
import { forgetKept, KIND_NAMES, readShelf, slotLabel, type ShelfDocument, type ShelfGroup } from '../../documents/shelf';
import { shelfTexts, type ShelfTextKey } from '../../../lang/shelfTexts';
import { readTime } from '../requests/keptView';
import type { LoadState } from '../requests/RequestListCtrl';
import type { Services } from '../../../shell/services';

export class MyDocumentsCtrl {
  groups: ShelfGroup[] = [];
  state: LoadState = 'loading';
  /** When the groups shown were read, while the site does not answer; undefined when they are fresh. */
  asOf: number | undefined = undefined;
  /** The document whose removal waits for the site. */
  removing: string | undefined = undefined;

  constructor(private s: Services) {}

  /** The shelf's texts in the customer's language. */
  t(key: ShelfTextKey, values: Record<string, string | number> = {}): string {
    return fillIn(shelfTexts(this.s.language)[key], values);
  }

  enter(): Promise<void> {
    return this.load();
  }

  /** Pull to refresh: the groups shown stay until the answer replaces them. */
  refresh(): Promise<void> {
    return this.load();
  }

  retryList(): Promise<void> {
    if (this.state === 'failed') this.state = 'loading';
    return this.load();
  }

  /** The connection is back: a shelf that failed, or shows what was read earlier, asks again. */
  connectionBack(): Promise<void> {
    return this.state === 'failed' || this.asOf !== undefined ? this.retryList() : Promise.resolve();
  }

  private async load(): Promise<void> {
    const read = await readShelf(this.s);
    if (read.ok) {
      // The shelf kept on the phone is the one read last (taken-off documents dropped from it),
      // so it may stand in for what is shown, with its time.
      this.groups = read.groups;
      this.asOf = read.asOf;
      this.state = 'shown';
    } else if (!read.ended && this.state === 'loading') {
      this.state = 'failed';
    }
  }

  get isEmpty(): boolean {
    return this.state === 'shown' && this.groups.length === 0;
  }

  get asOfText(): string {
    return this.asOf === undefined ? '' : fillIn(this.s.t('ListAsOf'), { time: readTime(this.asOf, this.s.clock.now()) });
  }

  /** "GST registration · Request 12". */
  groupTitle(group: ShelfGroup): string {
    return `${this.s.t(KIND_NAMES[group.kind])} · ${this.t('ShelfRequest', { id: group.requestId })}`;
  }

  /** What the document is: its slot's name, the office file's own name, or a message's picture. */
  labelOf(doc: ShelfDocument): string {
    if (doc.from === 'office') return doc.fileName || this.t('ShelfFromOffice');
    const label = slotLabel(doc.slot);
    return label ? this.s.t(label) : this.t('ShelfMessagePicture');
  }

  /** Take the document off the shelf once the customer confirms; it stays with its requests. */
  async remove(doc: ShelfDocument): Promise<void> {
    if (this.removing !== undefined) return;
    const s = this.s;
    const chosen = await s.dialogs.popup(this.t('ShelfRemoveTitle'), [
      { text: this.t('ShelfRemoveKeep'), value: 'keep' },
      { text: this.t('ShelfRemove'), value: 'remove' },
    ]);
    if (chosen !== 'remove') return;
    this.removing = doc.id;
    const result = await s.users.removeMyDocument(s.session.get('KorviUserId'), doc.id);
    this.removing = undefined;
    if (result.ok && result.reply.Message === 'Success') {
      this.groups = this.groups.map((g) => ({ ...g, documents: g.documents.filter((d) => d.id !== doc.id) })).filter((g) => g.documents.length > 0);
      await forgetKept(s, doc.id);
      return;
    }
    if (!result.ok && result.failure.status === 401) return;
    const message = result.ok && typeof result.reply.Message === 'string' && result.reply.Message !== '' ? result.reply.Message : this.t('ShelfRemoveFailed');
    await s.dialogs.alert(s.t('AlertWarning'), message);
  }
}
