// The four detail screens share one design: the record as the office holds it and the
// office's replies below it. Each kind differs only in the parameters below; each
// screen's controller keeps the record and the replies under its own field names.

import type { AnyTextKey } from '../../../shell/language';
import { documentUrl, type Services } from '../../../shell/services';
import { downloadedd } from '../../documents/downloadedd';
import type { UsersFactories } from '../../factories/usersFactories/usersFactories';
import { dataObject, dataRows, textOf, type ActionResult, type JsonObject } from '../../factories/replies';
import type { RequestKind } from './RequestListCtrl';

/** The texts of a kind are keys of the text tables: the screen reads them in the customer's language. */
export interface RequestDetailKind {
  title: AnyTextKey;
  detail: keyof Pick<UsersFactories, 'getComplainDetail' | 'getCancelEWayBillDetail' | 'getMyGstDetail' | 'getMyDSCDetail'>;
  replies: keyof Pick<UsersFactories, 'getComplainResult' | 'getCancelEWayBillResult' | 'getMyGstRegis' | 'getMyDSCRegis'>;
  fields: { id: string; date: string; status: string; picture: string };
  /** The e-way bill screens show the record's `Complaint_type` in a strip at the top. */
  showsType: boolean;
  idHead: AnyTextKey;
}

export const DETAIL_KINDS: Record<RequestKind, RequestDetailKind> = {
  eway: {
    title: 'DetailEwayTitle',
    detail: 'getComplainDetail',
    replies: 'getComplainResult',
    fields: { id: 'Id', date: 'Date', status: 'Status', picture: 'Image' },
    showsType: true,
    idHead: 'DetailEwayId',
  },
  cancel: {
    title: 'DetailCancelTitle',
    detail: 'getCancelEWayBillDetail',
    replies: 'getCancelEWayBillResult',
    fields: { id: 'Id', date: 'Date', status: 'Status', picture: 'Image' },
    showsType: true,
    idHead: 'DetailEwayId',
  },
  gst: {
    title: 'DetailGstTitle',
    detail: 'getMyGstDetail',
    replies: 'getMyGstRegis',
    fields: { id: 'id', date: 'date', status: 'status', picture: 'photo' },
    showsType: false,
    idHead: 'DetailGstId',
  },
  dsc: {
    title: 'DetailDscTitle',
    detail: 'getMyDSCDetail',
    replies: 'getMyDSCRegis',
    fields: { id: 'id', date: 'date', status: 'status', picture: 'photo' },
    showsType: false,
    idHead: 'DetailDscId',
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

  /** Ask for the record and its replies together; each reply fills its own part when it comes. */
  enter(): Promise<void> {
    return Promise.all([this.loadRecord(), this.loadReplies()]).then(() => undefined);
  }

  private async loadRecord(): Promise<void> {
    const result = await this.s.users[this.kind.detail](this.id, this.s.session.get('KorviUserId'));
    if (result.ok) this.record = dataObject(result.reply);
  }

  private async loadReplies(): Promise<void> {
    const result = await this.s.users[this.kind.replies](this.id);
    if (!result.ok) return;
    this.replies = dataRows(result.reply).map((row) => ({
      Date: textOf(row, 'Date'),
      Descreptions: textOf(row, 'Descreptions'),
      imgpath: textOf(row, 'imgpath'),
    }));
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

  /** The attachment of a reply, as a picture from the documents folder. */
  attachmentUrl(reply: ActionResult): string {
    return documentUrl(this.s.config, reply.imgpath);
  }

  downloadedd(mypath: string): Promise<boolean> {
    return downloadedd(this.s, mypath);
  }
}
