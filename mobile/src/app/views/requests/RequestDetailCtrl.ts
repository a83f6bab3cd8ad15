// The four detail screens share one design: the record as the office holds it and the
// office's replies below it. Each kind differs only in the parameters below; each
// screen's controller keeps the record and the replies under its own field names.

import { documentUrl, type Services } from '../../../shell/services';
import { fillIn } from '../../outbox/progressText';
import { downloadedd } from '../../documents/downloadedd';
import { DOCUMENT_PROFILE, emptySlot, hasPicture, type PictureSlot } from '../../documents/pictures';
import { takePicturePopup } from '../../documents/takePicture';
import { uploadDocument } from '../../documents/uploadDocument';
import { messageIs } from '../../factories/replies';
import { conversationOf, type ConversationItem } from './conversation';
import type { UsersFactories } from '../../factories/usersFactories/usersFactories';
import { dataObject, dataRows, textOf, type ActionResult, type JsonObject } from '../../factories/replies';
import type { AppTextKey } from '../../../lang/appTexts_en';
import { endedSession, type LoadState, type RequestKind } from './RequestListCtrl';

/** The name a form sends for a document the customer did not have (a GST rent agreement, say). */
const NO_DOCUMENT = 'images/default.png';

/** One picture of the request, whole, with what it is. */
export interface RequestDocument {
  label: AppTextKey;
  url: string;
}

export interface RequestDetailKind {
  key: RequestKind;
  title: string;
  detail: keyof Pick<UsersFactories, 'getComplainDetail' | 'getCancelEWayBillDetail' | 'getMyGstDetail' | 'getMyDSCDetail'>;
  replies: keyof Pick<UsersFactories, 'getComplainResult' | 'getCancelEWayBillResult' | 'getMyGstRegis' | 'getMyDSCRegis'>;
  fields: { id: string; date: string; status: string; picture: string };
  /** The e-way bill screens show the record's `Complaint_type` in a strip at the top. */
  showsType: boolean;
  idHead: string;
  /** What the customer sent besides the pictures, as the detail reply names it, in the form's order. */
  sent: { field: string; label: AppTextKey }[];
  /** Every picture of the request; the record's own picture among them is the one shown first. */
  documents: { field: string; label: AppTextKey }[];
}

export const DETAIL_KINDS: Record<RequestKind, RequestDetailKind> = {
  eway: {
    key: 'eway',
    title: 'My E-Way Bill Details',
    detail: 'getComplainDetail',
    replies: 'getComplainResult',
    fields: { id: 'Id', date: 'Date', status: 'Status', picture: 'Image' },
    showsType: true,
    idHead: 'E-Way Bill Id',
    sent: [{ field: 'Remark', label: 'FieldRemark' }],
    documents: [{ field: 'Image', label: 'DocBill' }],
  },
  cancel: {
    key: 'cancel',
    title: 'My Cancel E-Way Bill Details',
    detail: 'getCancelEWayBillDetail',
    replies: 'getCancelEWayBillResult',
    fields: { id: 'Id', date: 'Date', status: 'Status', picture: 'Image' },
    showsType: true,
    idHead: 'E-Way Bill Id',
    sent: [{ field: 'Remark', label: 'FieldRemark' }],
    documents: [{ field: 'Image', label: 'DocBill' }],
  },
  gst: {
    key: 'gst',
    title: 'GST Registration Details',
    detail: 'getMyGstDetail',
    replies: 'getMyGstRegis',
    fields: { id: 'id', date: 'date', status: 'status', picture: 'photo' },
    showsType: false,
    idHead: 'GST Id',
    sent: [
      { field: 'firmname', label: 'FieldFirmName' },
      { field: 'pancardno', label: 'FieldPan' },
      { field: 'firmaddress', label: 'FieldFirmAddress' },
      { field: 'objective', label: 'FieldObjective' },
      { field: 'remark', label: 'FieldRemark' },
    ],
    documents: [
      { field: 'photo', label: 'DocPhoto' },
      { field: 'panimg', label: 'DocPanCard' },
      { field: 'adharimg', label: 'DocAadhaar' },
      { field: 'rentimg', label: 'DocRent' },
      { field: 'electercityimg', label: 'DocElectricity' },
      { field: 'cheuqeimg', label: 'DocCheque' },
    ],
  },
  dsc: {
    key: 'dsc',
    title: 'DSC Registration Details',
    detail: 'getMyDSCDetail',
    replies: 'getMyDSCRegis',
    fields: { id: 'id', date: 'date', status: 'status', picture: 'photo' },
    showsType: false,
    idHead: 'DSC Id',
    sent: [
      { field: 'name', label: 'FieldName' },
      { field: 'panno', label: 'FieldPan' },
      { field: 'email', label: 'FieldEmail' },
      { field: 'mobile', label: 'FieldMobile' },
      { field: 'remark', label: 'FieldRemark' },
    ],
    documents: [
      { field: 'photoimg', label: 'DocPhoto' },
      { field: 'panimg', label: 'DocPanCard' },
      { field: 'addressImg', label: 'DocAddressProof' },
    ],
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

/** Pictures one reply may carry, as many as the site takes. */
export const MAX_REPLY_PICTURES = 5;

export abstract class RequestDetailCtrl {
  /** Where the record and the replies stand, each on its own: they arrive separately. */
  recordState: LoadState = 'loading';
  repliesState: LoadState = 'loading';

  constructor(
    protected s: Services,
    readonly kind: RequestDetailKind,
    /** The record id from the route. */
    readonly id: string,
  ) {}

  /** The detail reply's `Data`; undefined until it arrives, or when it is no record. */
  abstract get record(): JsonObject | undefined;
  abstract set record(value: JsonObject | undefined);
  /** The office's replies, in the order the service sent them. */
  abstract get replies(): ActionResult[];
  abstract set replies(value: ActionResult[]);

  /** The whole conversation, oldest first; undefined until it arrives (the replies show meanwhile). */
  conversation: ConversationItem[] | undefined = undefined;
  /** The reply form: its text and the pictures added to it. */
  replyText = '';
  replyPictures: PictureSlot[] = [];
  /** True while the reply travels; Send waits for it. */
  replySending = false;
  /**
   * The site has the reply's text but not every picture: Send uploads only what is missing, so a
   * second press never writes the message twice.
   */
  private replySaved = false;
  /** Numbers the reply's pictures, so a removed one never lends its name to the next. */
  private picturesTaken = 0;

  /**
   * Ask for the record, its replies and its conversation together; each fills its own part when it
   * comes. Resolves with the record and the replies; the conversation comes by itself.
   */
  enter(): Promise<void> {
    const both = Promise.all([this.loadRecord(), this.loadReplies()]).then(() => undefined);
    void this.loadConversation();
    return both;
  }

  private async loadConversation(): Promise<void> {
    const result = await this.s.users.getRequestConversation(this.s.session.get('KorviUserId'), this.id);
    if (result.ok && messageIs(result.reply, 'Success')) this.conversation = conversationOf(this.s.config, result.reply);
  }

  /**
   * What the screen lists under "Reply": the whole conversation once it has come, until then the
   * office's replies as the reply list gave them.
   */
  get timeline(): ConversationItem[] {
    // A reply's file keeps the name the office gave it, which the reply list knows.
    const named = new Map(this.replies.map((r) => [r.imgpath, r.FileName]));
    if (this.conversation) {
      return this.conversation.map((e) => (e.type === 'reply' ? { ...e, files: e.files.map((f) => ({ ...f, label: named.get(f.name) ?? '' })) } : e));
    }
    return this.replies.map((r) => ({
      type: 'reply',
      date: r.Date,
      text: r.Descreptions,
      status: '',
      files: r.imgpath ? [{ name: r.imgpath, url: this.attachmentUrl(r), label: r.FileName }] : [],
    }));
  }


  /** Add a picture to the reply through the Take Picture popup. */
  async addReplyPicture(): Promise<void> {
    if (this.replyPictures.length >= MAX_REPLY_PICTURES) {
      await this.s.dialogs.alert('Warning', fillIn(this.s.t('ReplyFormTooMany'), { n: MAX_REPLY_PICTURES }));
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

  removeReplyPicture(index: number): void {
    if (!this.replySending) this.replyPictures.splice(index, 1);
  }

  /** Send the reply: its text and picture names first, then each picture; then the conversation again. */
  async sendReply(): Promise<void> {
    if (this.replySending) return;
    const t = this.s.t;
    const message = this.replyText.trim();
    if (message === '' && this.replyPictures.length === 0) {
      await this.s.dialogs.alert('Warning', t('ReplyFormEmpty'));
      return;
    }
    this.replySending = true;
    try {
      if (!this.replySaved) {
        const names = this.replyPictures.map((p) => p.filename);
        const result = await this.s.users.saveRequestMessage(this.s.session.get('KorviUserId'), this.id, message, names);
        if (!result.ok) {
          await this.s.dialogs.alert('! Warning', t('ReplyFormFailed'));
          return;
        }
        if (!messageIs(result.reply, 'Success')) {
          const refusal = result.reply.Message;
          await this.s.dialogs.alert('! Warning', typeof refusal === 'string' && refusal !== '' ? refusal : t('ReplyFormFailed'));
          return;
        }
        this.replySaved = true;
      }
      // One at a time, each dropped from the form once the site has it: what fails stays for the next Send.
      while (this.replyPictures.length > 0) {
        if (!(await uploadDocument(this.s, this.replyPictures[0]!))) return;
        this.replyPictures.shift();
      }
      this.replySaved = false;
      this.replyText = '';
      await this.loadConversation();
      await this.s.dialogs.alert('Success', t('ReplyFormSent'));
    } finally {
      this.replySending = false;
    }
  }

  /** Pull to refresh: both again; what is shown stays until its answer replaces it. */
  refresh(): Promise<void> {
    return this.enter();
  }

  private async loadRecord(): Promise<void> {
    const result = await this.s.users[this.kind.detail](this.id, this.s.session.get('KorviUserId'));
    if (!result.ok) {
      if (this.recordState === 'loading' && !endedSession(result.failure)) this.recordState = 'failed';
      return;
    }
    this.record = dataObject(result.reply);
    this.recordState = 'shown';
  }

  private async loadReplies(): Promise<void> {
    const result = await this.s.users[this.kind.replies](this.id);
    if (!result.ok) {
      if (this.repliesState === 'loading' && !endedSession(result.failure)) this.repliesState = 'failed';
      return;
    }
    this.repliesState = 'shown';
    this.replies = dataRows(result.reply).map((row) => ({
      Date: textOf(row, 'Date'),
      Descreptions: textOf(row, 'Descreptions'),
      imgpath: textOf(row, 'imgpath'),
      FileName: textOf(row, 'FileName'),
    }));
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
