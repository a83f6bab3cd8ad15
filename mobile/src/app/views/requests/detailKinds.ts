// What sets the four detail screens apart: the service operations each reads, the record's
// field names, the heading over its id, and the rows of what the customer sent and the
// documents, in the form's order.

import type { AnyTextKey } from '../../../services/language';
import { documentUrl } from '../../../shell/services';
import type { AppConfig } from '../../../services/config';
import { textOf, type JsonObject } from '../../factories/replies';
import type { UsersFactories } from '../../factories/usersFactories/usersFactories';
import type { AppTextKey } from '../../../lang/appTexts_en';
import type { RequestKind } from './listKinds';
import { DSC_FIELDS, GST_FIELDS } from './keptView';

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

/** The record's id, date, status and type strip; undefined until it has come. */
export function recordView(config: AppConfig, kind: RequestDetailKind, record: JsonObject | undefined): RequestView | undefined {
  if (!record) return undefined;
  const { fields } = kind;
  const picture = textOf(record, fields.picture);
  return {
    id: textOf(record, fields.id),
    date: textOf(record, fields.date),
    status: textOf(record, fields.status),
    type: kind.showsType ? textOf(record, 'Complaint_type') : '',
    pictureUrl: picture ? documentUrl(config, picture) : '',
  };
}

/** One row of what the customer sent: the field's label and what the office holds. */
export interface SentRow {
  label: AppTextKey;
  value: string;
}

/** What the customer sent, as the office holds it: each field that is not empty. */
export function sentRows(kind: RequestDetailKind, record: JsonObject | undefined): SentRow[] {
  return kind.sent.map(({ field, label }) => ({ label, value: textOf(record, field).trim() })).filter((f) => f.value !== '');
}

/** Every picture the request names, the record's own first, leaving out documents the customer did not have. */
export function recordDocuments(config: AppConfig, kind: RequestDetailKind, record: JsonObject | undefined): RequestDocument[] {
  if (!record) return [];
  const seen = new Set<string>();
  const found: RequestDocument[] = [];
  for (const { field, label } of kind.documents) {
    const name = textOf(record, field).trim();
    if (name === '' || name === NO_DOCUMENT || seen.has(name)) continue;
    seen.add(name);
    found.push({ label, url: documentUrl(config, name) });
  }
  return found;
}
