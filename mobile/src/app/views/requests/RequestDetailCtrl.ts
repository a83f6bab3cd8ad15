// The four detail screens share one design: the record as the office holds it and the
// office's replies below it. Each kind differs only in the parameters below; each
// screen's controller keeps the record and the replies under its own field names.

import type { AnyTextKey } from '../../../services/language';
import { documentUrl, passLoginGate, type Services } from '../../../shell/services';
import { fillIn, stateText } from '../../outbox/progressText';
import { downloadedd } from '../../documents/downloadedd';
import { DOCUMENT_PROFILE, emptySlot, hasPicture, type PictureSlot } from '../../documents/pictures';
import { takePicturePopup } from '../../documents/takePicture';
import { messageIs } from '../../factories/replies';
import type { Handin } from '../../outbox/Outbox';
import { removeKept, retryKept, withWait, type KeptTexts } from '../../outbox/keptHandins';
import { isSending, keepAndSend, pictureAsSent, showRefusal, type HandinForm } from '../submission';
import { CONVERSATION_PAGE, conversationPageOf, type ConversationItem } from './conversation';
import { messageFields, type UsersFactories } from '../../factories/usersFactories/usersFactories';
import { dataObject, dataRows, textOf, type ActionResult, type JsonObject } from '../../factories/replies';
import type { AppTextKey } from '../../../lang/appTexts_en';
import { endedSession, type LoadState, type RequestKind } from './RequestListCtrl';
import { DSC_FIELDS, GST_FIELDS, readTime } from './keptView';

/** The name a form sends for a document the customer did not have (a GST rent agreement, say). */
const NO_DOCUMENT = 'images/default.png';

/** One picture of the request, whole, with what it is. */
export interface RequestDocument {
  label: AppTextKey;
  url: string;
}

/** The texts of a kind are keys of the text tables: the screen reads them in the customer's language. */
export interface RequestDetailKind {
  key: RequestKind;
  title: AnyTextKey;
  detail: keyof Pick<UsersFactories, 'getComplainDetail' | 'getCancelEWayBillDetail' | 'getMyGstDetail' | 'getMyDSCDetail'>;
  replies: keyof Pick<UsersFactories, 'getComplainResult' | 'getCancelEWayBillResult' | 'getMyGstRegis' | 'getMyDSCRegis'>;
  fields: { id: string; date: string; status: string; picture: string };
  /** The e-way bill screens show the record's `Complaint_type` in a strip at the top. */
  showsType: boolean;
  idHead: AnyTextKey;
  /** What the customer sent besides the pictures, as the detail reply names it, in the form's order. */
  sent: { field: string; label: AppTextKey }[];
  /** Every picture of the request; the record's own picture among them is the one shown first. */
  documents: { field: string; label: AppTextKey }[];
}

/** The form's pictures with the record's own one (the one the lists show) moved to the front. */
function recordPictureFirst(documents: readonly { field: string; label: AppTextKey }[], record: string): { field: string; label: AppTextKey }[] {
  return [...documents.filter((d) => d.field === record), ...documents.filter((d) => d.field !== record)];
}

export const DETAIL_KINDS: Record<RequestKind, RequestDetailKind> = {
  eway: {
    key: 'eway',
    title: 'DetailEwayTitle',
    detail: 'getComplainDetail',
    replies: 'getComplainResult',
    fields: { id: 'Id', date: 'Date', status: 'Status', picture: 'Image' },
    showsType: true,
    idHead: 'DetailEwayId',
    sent: [{ field: 'Remark', label: 'FieldRemark' }],
    documents: [{ field: 'Image', label: 'DocBill' }],
  },
  cancel: {
    key: 'cancel',
    title: 'DetailCancelTitle',
    detail: 'getCancelEWayBillDetail',
    replies: 'getCancelEWayBillResult',
    fields: { id: 'Id', date: 'Date', status: 'Status', picture: 'Image' },
    showsType: true,
    idHead: 'DetailEwayId',
    sent: [{ field: 'Remark', label: 'FieldRemark' }],
    documents: [{ field: 'Image', label: 'DocBill' }],
  },
  gst: {
    key: 'gst',
    title: 'DetailGstTitle',
    detail: 'getMyGstDetail',
    replies: 'getMyGstRegis',
    fields: { id: 'id', date: 'date', status: 'status', picture: 'photo' },
    showsType: false,
    idHead: 'DetailGstId',
    sent: [...GST_FIELDS.entered],
    documents: recordPictureFirst(GST_FIELDS.documents, 'photo'),
  },
  dsc: {
    key: 'dsc',
    title: 'DetailDscTitle',
    detail: 'getMyDSCDetail',
    replies: 'getMyDSCRegis',
    fields: { id: 'id', date: 'date', status: 'status', picture: 'photo' },
    showsType: false,
    idHead: 'DetailDscId',
    sent: [...DSC_FIELDS.entered],
    documents: recordPictureFirst(DSC_FIELDS.documents, 'photoimg'),
  },
};

/** The record as the screen shows it; `pictureUrl` is empty when it names no picture. */
export interface RequestView {
  id: string;
  date: string;
  status: string;
  type: string;
  pictureUrl: string;
}

/** A reply of the customer's still on the phone, as the detail shows it while it waits or goes. */
export interface WaitingReply {
  handin: Handin;
  text: string;
  /** The pictures the office already has, then those still on the phone. */
  pictures: string[];
  /** "Waiting to send", "Sending 1 of 2", or the office's refusal. */
  state: string;
}

const KEPT_REPLY: KeptTexts = { kept: 'ReplyKeptText', deleteTitle: 'ReplyDeleteTitle', deletePartTitle: 'ReplyDeletePartTitle' };

/** Pictures one reply may carry, as many as the site takes. */
export const MAX_REPLY_PICTURES = 5;

export abstract class RequestDetailCtrl implements HandinForm {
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
  private picturesTaken = 0;

  /**
   * Ask for the record, its replies and its conversation together; each fills its own part when it
   * comes. Resolves with the record and the replies; the conversation comes by itself.
   */
  enter(): Promise<void> {
    const both = Promise.all([this.loadRecord(), this.loadReplies()]).then(() => undefined);
    void this.loadConversation();
    void this.loadWaitingPictures();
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

  /** The customer's replies on this request still on the phone, oldest first; the form's own while the form holds it is not among them. */
  private get kept(): Handin[] {
    return this.s.outbox.about(this.s.session.get('KorviUserId'), this.id).filter((h) => h.id !== this.handin?.id);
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
  get waitingReplies(): WaitingReply[] {
    const t = this.s.t;
    return this.kept.map((handin) => {
      // Pictures the office has already come with the conversation; the others are on the phone.
      const onSite = this.conversation?.find((e) => e.type === 'message' && e.ref === handin.id)?.files.map((f) => f.url) ?? [];
      const local = this.waitingPictures[handin.id] ?? [];
      const onPhone = handin.pictures.flatMap((p, i) => {
        const picture = local[i];
        return p.acked || !picture ? [] : [picture];
      });
      return {
        handin,
        text: handin.fields.find(([name]) => name === 'message')?.[1] ?? '',
        pictures: [...onSite, ...onPhone],
        state: stateText(handin, t),
      };
    });
  }

  /** Read the pictures of this request's replies on the phone that the screen does not have yet. */
  private async loadWaitingPictures(): Promise<void> {
    for (const handin of this.s.outbox.about(this.s.session.get('KorviUserId'), this.id)) {
      if (this.waitingPictures[handin.id]) continue;
      this.waitingPictures[handin.id] = await this.s.outbox.picturesOf(handin.id);
    }
  }

  /** Add a picture to the reply through the Take Picture popup. */
  async addReplyPicture(): Promise<void> {
    if (this.replyPictures.length >= MAX_REPLY_PICTURES) {
      await this.s.dialogs.alert(this.s.t('AlertWarning'), fillIn(this.s.t('ReplyFormTooMany'), { n: MAX_REPLY_PICTURES }));
      return;
    }
    const slot = emptySlot();
    this.replyPictures.push(slot);
    // The array's own element: Vue sees the picture arrive through it.
    const added = this.replyPictures[this.replyPictures.length - 1]!;
    await takePicturePopup(this.s, added, `reply${++this.picturesTaken}.jpg`, DOCUMENT_PROFILE);
    if (!hasPicture(added)) this.replyPictures.splice(this.replyPictures.indexOf(added), 1);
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

  /**
   * Send the reply through the outbox, as the forms hand theirs in: its text and picture names
   * kept on the phone with the pictures, then sent under one key, so a lost connection at any
   * step ends, later, in one message with all its pictures. How it ended:
   * - all of it arrived: the conversation again, then "Success";
   * - no connection or a failing site: it waits below the conversation and is sent by itself;
   * - the site refused its text: the form keeps what was written for a fix ("! Error ");
   * - the site refused a picture after taking the text: "ERROR: ", and the rest waits below.
   */
  async sendReply(): Promise<void> {
    if (this.replySending) return;
    const s = this.s;
    const t = s.t;
    if (!passLoginGate(s)) return;
    const message = this.replyText.trim();
    if (message === '' && this.replyPictures.length === 0) {
      await s.dialogs.alert(t('AlertWarning'), t('ReplyFormEmpty'));
      return;
    }
    const userId = s.session.get('KorviUserId') ?? '';
    const pictures = this.replyPictures.map(pictureAsSent);
    const outcome = await keepAndSend(s, this, {
      kind: 'message',
      userId,
      about: this.id,
      method: 'saveRequestMessage',
      fields: messageFields(userId, this.id, message, pictures.map((p) => p.filename)),
      pictures,
    });
    if (outcome.kind === 'refused' && !this.handin?.saved) {
      showRefusal(s, outcome);
      return;
    }
    // The outbox or the site holds the reply now: the form is free for the next one.
    this.handin = undefined;
    this.replyText = '';
    this.replyPictures = [];
    if (outcome.kind === 'sent') {
      await this.loadConversation();
      await s.dialogs.alert(t('AlertSuccess'), t('ReplyFormSent'));
      return;
    }
    await this.loadWaitingPictures();
    if (outcome.kind === 'kept') {
      await s.dialogs.alert(t('OutboxKeptTitle'), t(KEPT_REPLY.kept));
    } else if (outcome.kind === 'limited') {
      await s.dialogs.alert(t('OutboxKeptTitle'), withWait(s, outcome.message, outcome.retryAt - s.clock.now().getTime()));
    } else {
      void this.loadConversation();
      showRefusal(s, outcome);
    }
  }

  /** Send a waiting reply now; once the office has it all, the conversation shows it. */
  async retryReply(id: string): Promise<void> {
    if ((await retryKept(this.s, id, KEPT_REPLY)).kind === 'sent') await this.loadConversation();
  }

  /** Drop a waiting reply from the phone, once the customer has confirmed it. */
  removeReply(id: string): Promise<void> {
    return removeKept(this.s, id, KEPT_REPLY);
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
    const record = this.record;
    if (!record) return undefined;
    const { fields } = this.kind;
    const picture = textOf(record, fields.picture);
    return {
      id: textOf(record, fields.id),
      date: textOf(record, fields.date),
      status: textOf(record, fields.status),
      type: this.kind.showsType ? textOf(record, 'Complaint_type') : '',
      pictureUrl: picture ? documentUrl(this.s.config, picture) : '',
    };
  }

  /** What the customer sent, as the office holds it: each field that is not empty. */
  get sentFields(): { label: AppTextKey; value: string }[] {
    const record = this.record;
    return this.kind.sent.map(({ field, label }) => ({ label, value: textOf(record, field).trim() })).filter((f) => f.value !== '');
  }

  /** Every picture the request names, the record's own first, leaving out documents the customer did not have. */
  get documents(): RequestDocument[] {
    const record = this.record;
    if (!record) return [];
    const seen = new Set<string>();
    const found: RequestDocument[] = [];
    for (const { field, label } of this.kind.documents) {
      const name = textOf(record, field).trim();
      if (name === '' || name === NO_DOCUMENT || seen.has(name)) continue;
      seen.add(name);
      found.push({ label, url: documentUrl(this.s.config, name) });
    }
    return found;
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
