// The four detail screens share one design: the record as the office holds it and the
// office's replies below it. Each kind differs only in the parameters below; each
// screen's controller keeps the record and the replies under its own field names.

import { documentUrl, type Services } from '../../../shell/services';
import { downloadedd } from '../../documents/downloadedd';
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

  /** Ask for the record and its replies together; each reply fills its own part when it comes. */
  enter(): Promise<void> {
    return Promise.all([this.loadRecord(), this.loadReplies()]).then(() => undefined);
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
