// What a hand-in kept on the phone shows of itself: its kind, the words that tell it from its
// neighbours (the remark, the firm, the applicant), when it was made, its pictures, and every
// field the customer entered, read back from the record the outbox keeps.

import type { AppTextKey } from '../../../lang/appTexts_en';
import type { Handin } from '../../outbox/Outbox';
import type { RequestKind } from './listKinds';

interface KeptKind {
  name: AppTextKey;
  /** The field whose words tell one hand-in of this kind from another. */
  summary: string;
  /** The fields the customer typed, by their names on the wire, in the form's order. */
  entered: { field: string; label: AppTextKey }[];
  /** The fields that name each picture, in the form's order. */
  documents: { field: string; label: AppTextKey }[];
}

const EWAY_DOCUMENTS = [{ field: 'image', label: 'DocBill' }] as const;

/** The GST form's typed fields and pictures, by their names on the wire, in the form's order. */
export const GST_FIELDS = {
  entered: [
    { field: 'firmname', label: 'FieldFirmName' },
    { field: 'pancardno', label: 'FieldPan' },
    { field: 'firmaddress', label: 'FieldFirmAddress' },
    { field: 'objective', label: 'FieldObjective' },
    { field: 'remark', label: 'FieldRemark' },
  ],
  documents: [
    { field: 'panimg', label: 'DocPanCard' },
    { field: 'adharimg', label: 'DocAadhaar' },
    { field: 'rentimg', label: 'DocRent' },
    { field: 'electercityimg', label: 'DocElectricity' },
    { field: 'photo', label: 'DocPhoto' },
    { field: 'cheuqeimg', label: 'DocCheque' },
  ],
} as const satisfies Pick<KeptKind, 'entered' | 'documents'>;

/** The DSC form's typed fields and pictures, by their names on the wire, in the form's order. */
export const DSC_FIELDS = {
  entered: [
    { field: 'name', label: 'FieldName' },
    { field: 'panno', label: 'FieldPan' },
    { field: 'email', label: 'FieldEmail' },
    { field: 'mobile', label: 'FieldMobile' },
    { field: 'remark', label: 'FieldRemark' },
  ],
  documents: [
    { field: 'panimg', label: 'DocPanCard' },
    { field: 'addressImg', label: 'DocAddressProof' },
    { field: 'photoimg', label: 'DocPhoto' },
  ],
} as const satisfies Pick<KeptKind, 'entered' | 'documents'>;

export const KEPT_KINDS: Record<RequestKind, KeptKind> = {
  eway: { name: 'KindEway', summary: 'remark', entered: [{ field: 'remark', label: 'FieldRemark' }], documents: [...EWAY_DOCUMENTS] },
  cancel: { name: 'KindCancel', summary: 'remark', entered: [{ field: 'remark', label: 'FieldRemark' }], documents: [...EWAY_DOCUMENTS] },
  gst: { name: 'KindGst', summary: 'firmname', entered: [...GST_FIELDS.entered], documents: [...GST_FIELDS.documents] },
  dsc: { name: 'KindDsc', summary: 'name', entered: [...DSC_FIELDS.entered], documents: [...DSC_FIELDS.documents] },
};

/** A kept hand-in's value of one field on the wire, trimmed; empty when it has none. */
export function keptField(h: Handin, field: string): string {
  return (h.fields.find(([name]) => name === field)?.[1] ?? '').trim();
}

/** The hand-in's pictures with what each is, in the form's order; `url` is the picture still on the phone, or undefined. */
export function keptDocuments(h: Handin, kind: RequestKind, urls: readonly (string | undefined)[]): { label: AppTextKey; url: string | undefined }[] {
  return KEPT_KINDS[kind].documents.flatMap(({ field, label }) => {
    const name = keptField(h, field);
    const index = h.pictures.findIndex((p) => p.filename === name);
    return index < 0 ? [] : [{ label, url: urls[index] }];
  });
}

/** The local date and time a hand-in was made, as the rows show it: "03/01/2027 10:42". */
export function keptWhen(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** When a list or detail shown offline was read: the time alone today ("10:42"), else the day too. */
export function readTime(at: number, now: Date): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? time : `${keptWhen(at)}`;
}
