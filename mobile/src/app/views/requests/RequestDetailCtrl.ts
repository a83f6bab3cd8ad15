// The four detail screens share one design: the record as the office holds it, the
// conversation below it, and the form to reply. Each kind differs only in its row of
// detailKinds.ts; each screen's controller keeps the record and the replies under its own
// field names. The reply form's sending lives in replyComposer.ts.

import { documentUrl, type Services } from '../../../shell/services';
import { fillIn } from '../../outbox/progressText';
import { downloadedd } from '../../documents/downloadedd';
import type { PictureSlot } from '../../documents/pictures';
import { dataObject, dataRows, messageIs, textOf, type ActionResult, type JsonObject } from '../../factories/replies';
import type { Handin } from '../../outbox/Outbox';
import { isSending } from '../submission';
import { CONVERSATION_PAGE, conversationPageOf, type ConversationItem } from './conversation';
import { recordDocuments, recordView, sentRows, type RequestDetailKind, type RequestDocument, type RequestView, type SentRow } from './detailKinds';
import { endedSession, type LoadState } from './RequestListCtrl';
import { readTime } from './keptView';
import * as composer from './replyComposer';

export abstract class RequestDetailCtrl implements composer.ReplyDraft {
  /** Where the record and the replies stand, each on its own: they arrive separately. */
  recordState: LoadState = 'loading';
  repliesState: LoadState = 'loading';

  constructor(
    protected s: Services,
    readonly kind: RequestDetailKind,
    /** The record id from the route. */
    readonly id: string,
  ) {}

  get title(): string {
    return this.s.t(this.kind.title);
  }
  get idHead(): string {
    return this.s.t(this.kind.idHead);
  }

  /** The detail reply's `Data`; undefined until it arrives, or when it is no record. */
  abstract get record(): JsonObject | undefined;
  abstract set record(value: JsonObject | undefined);
  /** The office's replies, in the order the service sent them. */
  abstract get replies(): ActionResult[];
  abstract set replies(value: ActionResult[]);

  /**
   * The conversation as far back as it has been read, oldest first; undefined until its newest
   * page arrives (the replies show meanwhile).
   */
  conversation: ConversationItem[] | undefined = undefined;
  /** The site's mark for the page before the oldest entry read; empty when nothing older is left. */
  conversationOlder = '';
  /** True while an older page is on its way. */
  loadingOlder = false;
  /** The reply form: its text and the pictures added to it. */
  replyText = '';
  replyPictures: PictureSlot[] = [];
  /**
   * This visit's reply while it goes, or after the site refused its text: the form follows it
   * and Send waits for it. Once the outbox or the site holds the reply the form is free again.
   */
  handin: Handin | undefined = undefined;
  /** The pictures of the replies still on the phone, by hand-in and picture, as data URLs. */
  waitingPictures: Record<string, (string | undefined)[]> = {};
  /** Numbers the reply's pictures, so a removed one never lends its name to the next. */
  picturesTaken = 0;

  /**
   * Ask for the record, its replies and its conversation together; each fills its own part when it
   * comes. Resolves with the record and the replies; the conversation comes by itself.
   */
  enter(): Promise<void> {
    const both = Promise.all([this.loadRecord(), this.loadReplies()]).then(() => undefined);
    void this.loadConversation();
    void composer.loadWaitingPictures(this.s, this);
    return both;
  }

  /** The newest page of the conversation; what older pages were read goes, to be read again on the way back. */
  private async loadConversation(): Promise<void> {
    const result = await this.s.users.getRequestConversation(this.s.session.get('KorviUserId'), this.id, { size: CONVERSATION_PAGE });
    if (result.ok && messageIs(result.reply, 'Success')) {
      const page = conversationPageOf(this.s.config, result.reply);
      this.conversation = page.items;
      this.conversationOlder = page.older;
      void this.s.readCache.put(this.s.session.get('KorviUserId'), this.cacheName('conversation'), this.conversation);
    } else if (!result.ok && !endedSession(result.failure) && !this.conversation) {
      // What the phone kept is the newest page it read; older pages wait for the site.
      const kept = await this.fromCache<ConversationItem[]>('conversation');
      if (kept && Array.isArray(kept) && !this.conversation) this.conversation = kept;
    }
  }

  /**
   * The customer scrolled back to the oldest entry read: the page before it comes above it. One
   * page at a time; a failed page leaves the conversation as it is, to be asked for again.
   */
  async loadOlder(): Promise<void> {
    const before = this.conversationOlder;
    if (before === '' || this.loadingOlder || !this.conversation) return;
    this.loadingOlder = true;
    try {
      const result = await this.s.users.getRequestConversation(this.s.session.get('KorviUserId'), this.id, { size: CONVERSATION_PAGE, before });
      // The newest page read again meanwhile (a reply delivered) starts the story anew.
      if (!result.ok || !messageIs(result.reply, 'Success') || this.conversationOlder !== before) return;
      const page = conversationPageOf(this.s.config, result.reply);
      this.conversation = [...page.items, ...(this.conversation ?? [])];
      this.conversationOlder = page.older;
    } finally {
      this.loadingOlder = false;
    }
  }

  /** When the parts shown without the site answering were read; undefined while the site answers. */
  asOf: number | undefined = undefined;

  /** "as of 10:42" while parts of the screen are the last ones read, the site not answering; empty otherwise. */
  get asOfText(): string {
    return this.asOf === undefined ? '' : fillIn(this.s.t('ListAsOf'), { time: readTime(this.asOf, this.s.clock.now()) });
  }

  private cacheName(part: string): string {
    return `${part}-${this.kind.key}-${this.id}`;
  }

  /** The part as the phone read it last, and the screen marked with its time; undefined when none is kept. */
  private async fromCache<T>(part: string): Promise<T | undefined> {
    const kept = await this.s.readCache.get<T>(this.s.session.get('KorviUserId'), this.cacheName(part));
    if (!kept) return undefined;
    this.asOf = this.asOf === undefined ? kept.at : Math.min(this.asOf, kept.at);
    return kept.data;
  }

  /** A reply of the customer's left the outbox: the conversation has it now. */
  outboxDelivered(): Promise<void> {
    return this.loadConversation();
  }

  /**
   * What the screen lists under "Reply": the whole conversation once it has come, until then the
   * office's replies as the reply list gave them. A reply whose pictures are still on the phone
   * shows once, among the waiting replies.
   */
  get timeline(): ConversationItem[] {
    // A reply's file keeps the name the office gave it, which the reply list knows.
    const named = new Map(this.replies.map((r) => [r.imgpath, r.FileName]));
    if (this.conversation) {
      const waiting = new Set(this.s.outbox.about(this.s.session.get('KorviUserId'), this.id).map((h) => h.id));
      return this.conversation
        .filter((e) => !(e.type === 'message' && e.ref && waiting.has(e.ref)))
        .map((e) => (e.type === 'reply' ? { ...e, files: e.files.map((f) => ({ ...f, label: named.get(f.name) ?? '' })) } : e));
    }
    return this.replies.map((r) => ({
      type: 'reply',
      date: r.Date,
      time: '',
      text: r.Descreptions,
      status: '',
      files: r.imgpath ? [{ name: r.imgpath, url: this.attachmentUrl(r), label: r.FileName }] : [],
    }));
  }

  /** The customer's replies still on the phone, below the conversation, each with its state. */
  get waitingReplies(): composer.WaitingReply[] {
    return composer.waitingReplies(this.s, this, this.conversation);
  }

  /** Add a picture to the reply through the Take Picture popup. */
  addReplyPicture(): Promise<void> {
    return composer.addReplyPicture(this.s, this);
  }

  typeReply(text: string): void {
    this.replyText = text;
  }

  /** True while the reply travels; Send waits for it. */
  get replySending(): boolean {
    return isSending(this);
  }

  removeReplyPicture(index: number): void {
    if (!this.replySending) this.replyPictures.splice(index, 1);
  }

  /** Send the reply through the outbox; once all of it has arrived, the conversation shows it. */
  sendReply(): Promise<void> {
    return composer.sendReply(this.s, this, () => this.loadConversation());
  }

  /** Send a waiting reply now; once the office has it all, the conversation shows it. */
  async retryReply(id: string): Promise<void> {
    if (await composer.retryReply(this.s, id)) await this.loadConversation();
  }

  /** Drop a waiting reply from the phone, once the customer has confirmed it. */
  removeReply(id: string): Promise<void> {
    return composer.removeReply(this.s, id);
  }

  /** Pull to refresh: both again; what is shown stays until its answer replaces it. */
  refresh(): Promise<void> {
    return this.enter();
  }

  private async loadRecord(): Promise<void> {
    const result = await this.s.users[this.kind.detail](this.id, this.s.session.get('KorviUserId'));
    if (!result.ok) {
      if (this.recordState !== 'loading' || endedSession(result.failure)) return;
      const kept = await this.fromCache<JsonObject>('record');
      if (kept && typeof kept === 'object' && this.recordState === 'loading') {
        this.record = kept;
        this.recordState = 'shown';
      } else if (this.recordState === 'loading') this.recordState = 'failed';
      return;
    }
    this.record = dataObject(result.reply);
    this.recordState = 'shown';
    this.asOf = undefined;
    if (this.record) void this.s.readCache.put(this.s.session.get('KorviUserId'), this.cacheName('record'), this.record);
  }

  private async loadReplies(): Promise<void> {
    const result = await this.s.users[this.kind.replies](this.id);
    if (!result.ok) {
      if (this.repliesState !== 'loading' || endedSession(result.failure)) return;
      const kept = await this.fromCache<ActionResult[]>('replies');
      if (kept && Array.isArray(kept) && this.repliesState === 'loading') {
        this.replies = kept;
        this.repliesState = 'shown';
      } else if (this.repliesState === 'loading') this.repliesState = 'failed';
      return;
    }
    this.repliesState = 'shown';
    this.replies = dataRows(result.reply).map((row) => ({
      Date: textOf(row, 'Date'),
      Descreptions: textOf(row, 'Descreptions'),
      imgpath: textOf(row, 'imgpath'),
      FileName: textOf(row, 'FileName'),
    }));
    void this.s.readCache.put(this.s.session.get('KorviUserId'), this.cacheName('replies'), this.replies);
  }

  /** The site answered and the office has not replied yet: the screen says so. */
  get noReplies(): boolean {
    return this.repliesState === 'shown' && this.replies.length === 0;
  }

  get view(): RequestView | undefined {
    return recordView(this.s.config, this.kind, this.record);
  }

  /** What the customer sent, as the office holds it: each field that is not empty. */
  get sentFields(): SentRow[] {
    return sentRows(this.kind, this.record);
  }

  /** Every picture the request names, the record's own first, leaving out documents the customer did not have. */
  get documents(): RequestDocument[] {
    return recordDocuments(this.s.config, this.kind, this.record);
  }

  /** The attachment of a reply, as a picture from the documents folder. */
  attachmentUrl(reply: ActionResult): string {
    return documentUrl(this.s.config, reply.imgpath);
  }

  /** Reply files on their way: a second tap on one does nothing until it is saved or has failed. */
  downloading: string[] = [];

  /** Download a reply's file, under the office's name for it when the reply carries one. */
  async downloadedd(mypath: string, fileName?: string): Promise<boolean> {
    if (this.downloading.includes(mypath)) return false;
    this.downloading.push(mypath);
    try {
      return await downloadedd(this.s, mypath, fileName);
    } finally {
      this.downloading = this.downloading.filter((p) => p !== mypath);
    }
  }
}
