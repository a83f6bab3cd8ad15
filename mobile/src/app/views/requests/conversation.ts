// The conversation about a request as the detail screen shows it: the hand-in, each status the
// office set, each office reply and each message of the customer, in time order. Also what the
// customer handed in, field by field and picture by picture.

import type { AppTextKey } from '../../../lang/appTexts_en';
import type { AppConfig } from '../../../shell/config';
import { documentUrl } from '../../../shell/services';
import { dataRows, textOf, type JsonObject, type ServiceReply } from '../../factories/replies';
import type { RequestKind } from './RequestListCtrl';

export type ConversationType = 'submitted' | 'status' | 'reply' | 'message';

export interface ConversationFile {
  name: string;
  url: string;
}

export interface ConversationItem {
  type: ConversationType;
  date: string;
  text: string;
  status: string;
  files: ConversationFile[];
}

const TYPES: ReadonlySet<string> = new Set(['submitted', 'status', 'reply', 'message']);

/** The conversation reply's entries, oldest first; an entry of a type the app does not know is left out. */
export function conversationOf(config: AppConfig, reply: ServiceReply): ConversationItem[] {
  const rows = dataRows(reply)
    .map((row, index) => ({ row, index, at: typeof row.At === 'number' ? row.At : 0 }))
    .filter(({ row }) => TYPES.has(textOf(row, 'Type')));
  // The site sends them in order already; equal times keep the order it gave.
  rows.sort((a, b) => a.at - b.at || a.index - b.index);
  return rows.map(({ row }) => ({
    type: textOf(row, 'Type') as ConversationType,
    date: textOf(row, 'Date'),
    text: textOf(row, 'Text'),
    status: textOf(row, 'Status'),
    files: (Array.isArray(row.Files) ? row.Files : [])
      .filter((f): f is string => typeof f === 'string' && f !== '')
      .map((name) => ({ name, url: documentUrl(config, name) })),
  }));
}

/** The fields and pictures of each kind that the customer sent, with the labels they read. */
const HANDED_IN: Record<RequestKind, { fields: [string, AppTextKey][]; pictures: [string, AppTextKey][] }> = {
  eway: { fields: [['Remark', 'HandedInRemark']], pictures: [['Image', 'HandedInBill']] },
  cancel: { fields: [['Remark', 'HandedInRemark']], pictures: [['Image', 'HandedInBill']] },
  gst: {
    fields: [
      ['firmname', 'HandedInFirmName'],
      ['pancardno', 'HandedInPan'],
      ['firmaddress', 'HandedInFirmAddress'],
      ['objective', 'HandedInObjective'],
      ['remark', 'HandedInRemark'],
    ],
    pictures: [
      ['panimg', 'HandedInPanCard'],
      ['adharimg', 'HandedInAadhaar'],
      ['rentimg', 'HandedInRent'],
      ['electercityimg', 'HandedInElectricity'],
      ['photo', 'HandedInPhoto'],
      ['cheuqeimg', 'HandedInCheque'],
    ],
  },
  dsc: {
    fields: [
      ['name', 'HandedInName'],
      ['panno', 'HandedInPan'],
      ['email', 'HandedInEmail'],
      ['mobile', 'HandedInMobile'],
      ['remark', 'HandedInRemark'],
    ],
    pictures: [
      ['panimg', 'HandedInPanCard'],
      ['addressImg', 'HandedInAddressProof'],
      ['photoimg', 'HandedInPhoto'],
    ],
  },
};

/** The name the GST form sends for an optional picture left out. */
const NO_PICTURE = 'images/default.png';

export interface HandedIn {
  fields: { label: AppTextKey; value: string }[];
  pictures: { label: AppTextKey; url: string; name: string }[];
}

/** What the record holds of the customer's hand-in; empty fields and pictures left out are not shown. */
export function handedInOf(config: AppConfig, kind: RequestKind, record: JsonObject): HandedIn {
  const spec = HANDED_IN[kind];
  return {
    fields: spec.fields.map(([field, label]) => ({ label, value: textOf(record, field).trim() })).filter((f) => f.value !== ''),
    pictures: spec.pictures
      .map(([field, label]) => ({ label, name: textOf(record, field) }))
      .filter((p) => p.name !== '' && p.name !== NO_PICTURE)
      .map((p) => ({ ...p, url: documentUrl(config, p.name) })),
  };
}
