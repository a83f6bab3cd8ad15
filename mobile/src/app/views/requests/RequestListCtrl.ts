// The four lists of handed-in requests share one screen: each kind differs only in its row of
// listKinds.ts (list operation, field names, labels, where rows and the footer lead). Above the
// office's records the list shows the customer's hand-ins of that kind still on the phone.

import { documentUrl, type Services } from '../../../shell/services';
import { SESSION_ENDED_STATUS } from '../../factories/serviceClient';
import { dataRows, textOf, type JsonObject, type ServiceFailure } from '../../factories/replies';
import type { Handin } from '../../outbox/Outbox';
import { fillIn, stateText } from '../../outbox/progressText';
import { removeKept, retryKept, waitText, type KeptTexts } from '../../outbox/keptHandins';
import { KEPT_KINDS, keptDocuments, keptField, keptWhen, readTime } from './keptView';
import type { AppTextKey } from '../../../lang/appTexts_en';
import type { RequestListKind } from './listKinds';

const KEPT_REQUEST: KeptTexts = { kept: 'OutboxKeptText', deleteTitle: 'OutboxDeleteTitle', deletePartTitle: 'OutboxDeletePartTitle' };

/** One row as its card shows it; `pictureUrl` is empty when the row names no picture. */
export interface RequestCard {
  id: string;
  pictureUrl: string;
  status: string;
  date: string;
  /** One line of the request's own words, cut short. */
  summary: string;
  /** The office replied or changed the status since the customer last opened it. */
  unseen: boolean;
}

/** Longest summary a card shows before it is cut with an ellipsis. */
const SUMMARY_LENGTH = 60;

function shortened(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > SUMMARY_LENGTH ? `${line.slice(0, SUMMARY_LENGTH - 1).trimEnd()}…` : line;
}

/**
 * Where a fetched part of a screen stands: waiting for its first answer (skeleton rows
 * show), shown from a reply, or failed with nothing to show (the site could not be reached).
 */
export type LoadState = 'loading' | 'shown' | 'failed';

/** A call refused because the session ended: the login screen takes over, nothing here failed. */
export function endedSession(failure: ServiceFailure): boolean {
  return failure.status === SESSION_ENDED_STATUS;
}

/** A hand-in kept on the phone as its row shows it. */
export interface KeptCard {
  handin: Handin;
  /** The kind of request, in the customer's words. */
  name: string;
  /** The remark, the firm or the applicant, cut short; empty when none was entered. */
  summary: string;
  when: string;
  /** The first picture, from the phone; empty until read, or when it is gone. */
  pictureUrl: string;
  /** Which buttons the row offers: Retry where sending again can help, Correct it where only a fix can. */
  retry: boolean;
  correct: boolean;
  /** "Try again in 30 s" while a limit's wait lasts. */
  wait: string;
}

/** Everything a kept hand-in holds, as its read-only view shows it. */
export interface KeptView {
  id: string;
  name: string;
  when: string;
  state: string;
  refusal: string;
  fields: { label: AppTextKey; value: string }[];
  documents: { label: AppTextKey; url: string | undefined }[];
}

export class RequestListCtrl {
  /** The rows of the list reply, in the order the service sent them. */
  complainlist: JsonObject[] = [];
  state: LoadState = 'loading';
  /** The kept hand-ins' pictures, by hand-in, as data URLs read from the phone. */
  keptPictures: Record<string, (string | undefined)[]> = {};
  /** The kept hand-in whose read-only view is open. */
  opened: string | undefined = undefined;
  /** When the rows shown came from the site; set while they are shown without the site answering. */
  asOf: number | undefined = undefined;
  private fetchedAt: number | undefined = undefined;

  constructor(
    protected s: Services,
    readonly kind: RequestListKind,
  ) {}

  get title(): string {
    return this.s.t(this.kind.title);
  }
  get idLabel(): string {
    return this.s.t(this.kind.idLabel);
  }
  get footer(): string {
    return this.s.t(this.kind.footer);
  }

  /** Each visit: fetch the user's requests of this kind (an absent user id is sent empty), and read the kept ones' pictures. */
  enter(): Promise<void> {
    void this.loadKeptPictures();
    return this.load();
  }

  private async loadKeptPictures(): Promise<void> {
    for (const handin of this.handins) {
      if (this.keptPictures[handin.id]) continue;
      this.keptPictures[handin.id] = await this.s.outbox.picturesOf(handin.id);
    }
  }

  /** The kept hand-ins as their rows show them. */
  get keptCards(): KeptCard[] {
    const t = this.s.t;
    const now = this.s.clock.now().getTime();
    const kind = KEPT_KINDS[this.kind.handins];
    return this.handins.map((handin) => {
      const documents = keptDocuments(handin, this.kind.handins, this.keptPictures[handin.id] ?? []);
      const correct = this.s.outbox.correctable(handin);
      return {
        handin,
        name: t(kind.name),
        summary: shortened(keptField(handin, kind.summary)),
        when: keptWhen(handin.createdAt),
        pictureUrl: documents.find((d) => d.url)?.url ?? '',
        retry: !correct,
        correct,
        wait: waitText(handin, now, t),
      };
    });
  }

  /** Open the read-only view of a kept hand-in. */
  open(id: string): void {
    if (this.s.outbox.find(id)) this.opened = id;
  }

  close(): void {
    this.opened = undefined;
  }

  get openedView(): KeptView | undefined {
    const handin = this.opened === undefined ? undefined : this.s.outbox.find(this.opened);
    if (!handin) return undefined;
    const t = this.s.t;
    const kind = KEPT_KINDS[this.kind.handins];
    return {
      id: handin.id,
      name: t(kind.name),
      when: keptWhen(handin.createdAt),
      state: stateText(handin, t),
      refusal: handin.refusal,
      fields: kind.entered.map(({ field, label }) => ({ label, value: keptField(handin, field) })).filter((f) => f.value !== ''),
      documents: keptDocuments(handin, this.kind.handins, this.keptPictures[handin.id] ?? []),
    };
  }

  /** Open the form filled with the refused hand-in, for the customer to mend what the office did not accept. */
  correct(id: string): void {
    const handin = this.s.outbox.find(id);
    if (!handin || !this.s.outbox.correctable(handin)) return;
    this.opened = undefined;
    this.s.outbox.startCorrection(id);
    this.s.nav.go(this.kind.form);
  }

  /** Pull to refresh: fetch again; the rows shown stay until the answer replaces them. */
  refresh(): Promise<void> {
    return this.load();
  }

  private async load(): Promise<void> {
    const userId = this.s.session.get('KorviUserId');
    const cacheName = `list-${this.kind.handins}`;
    const result = await this.s.users[this.kind.list](userId);
    if (!result.ok) {
      if (endedSession(result.failure)) return;
      // Without the site, the rows shown already stay, else the last ones the phone read; either way with their time.
      if (this.state === 'loading') {
        const kept = await this.s.readCache.get<JsonObject[]>(userId, cacheName);
        if (kept && Array.isArray(kept.data) && this.state === 'loading') {
          this.complainlist = kept.data;
          this.fetchedAt = kept.at;
          this.state = 'shown';
        }
      }
      if (this.state === 'loading') this.state = 'failed';
      else this.asOf = this.fetchedAt;
      return;
    }
    this.complainlist = dataRows(result.reply);
    this.state = 'shown';
    this.fetchedAt = this.s.clock.now().getTime();
    this.asOf = undefined;
    void this.s.readCache.put(userId, cacheName, this.complainlist);
  }

  /** The connection is back: a list that failed, or shows rows read earlier, asks the site again. */
  connectionBack(): Promise<void> {
    return this.state === 'failed' || this.asOf !== undefined ? this.retryList() : Promise.resolve();
  }

  /** Try the list again after it failed: the failed screen's Retry. */
  retryList(): Promise<void> {
    if (this.state === 'failed') this.state = 'loading';
    return this.load();
  }

  /** "as of 10:42" while the rows shown are the last ones read, the site not answering; empty otherwise. */
  get asOfText(): string {
    return this.asOf === undefined ? '' : fillIn(this.s.t('ListAsOf'), { time: readTime(this.asOf, this.s.clock.now()) });
  }

  /** The site answered, and there is no request of this kind yet, not even one on its way: the screen says so and offers the form. */
  get isEmpty(): boolean {
    return this.state === 'shown' && this.complainlist.length === 0 && this.handins.length === 0;
  }

  /** This customer's hand-ins of this kind still on the phone, newest first. */
  get handins(): Handin[] {
    return this.s.outbox.of(this.s.session.get('KorviUserId'), this.kind.handins);
  }

  /** Send a kept hand-in now; once the office has it all, the list shows its record. */
  async retry(id: string): Promise<void> {
    if ((await retryKept(this.s, id, KEPT_REQUEST)).kind === 'sent') await this.enter();
  }

  /** Drop a kept hand-in from the phone, once the customer has confirmed it. */
  async remove(id: string): Promise<void> {
    await removeKept(this.s, id, KEPT_REQUEST);
    if (!this.s.outbox.find(id) && this.opened === id) this.opened = undefined;
  }

  cardOf(row: JsonObject): RequestCard {
    const picture = textOf(row, this.kind.fields.picture);
    return {
      id: textOf(row, this.kind.fields.id),
      pictureUrl: picture ? documentUrl(this.s.config, picture) : '',
      status: textOf(row, this.kind.fields.status),
      date: textOf(row, this.kind.fields.date),
      summary: shortened(textOf(row, this.kind.fields.summary)),
      unseen: row[this.kind.fields.unseen] === true,
    };
  }

  /** Open the record's detail screen. A row without an id has no screen to open. */
  complaintShow(id: string): void {
    if (id === '') return;
    this.s.nav.go(this.kind.detail, { id });
  }

  gotoNewComplain(): void {
    this.s.nav.go(this.kind.form);
  }
}
