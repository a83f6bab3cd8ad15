// What a customer fills in for each kind of request: its text fields (how each is checked, its
// length, whether it is required, the word a refusal names it by) and its picture slots. The
// save methods read their checks from here, and the tests walk every field of every kind, so a
// field made optional or a limit changed here shows in one place and fails a test.
//
// This module imports nothing of the site: every other floor may read it.

export type TextField =
  /** Free text within its length, or a PAN (five letters, four digits, a letter). */
  | { name: string; check: 'text' | 'pan'; max: number; required: boolean; label: string }
  /** An e-mail address or an Indian mobile number: both always required. */
  | { name: string; check: 'email' | 'mobile'; required: true };

export interface PictureSlot {
  name: string;
  /** An optional slot takes the default picture, or nothing, in place of a file. */
  optional: boolean;
}

export interface KindFields {
  text: readonly TextField[];
  pictures: readonly PictureSlot[];
}

/** The remark every kind carries, which the customer may leave empty. */
export const REMARK = { name: 'remark', check: 'text', max: 2000, required: false, label: 'remark' } as const satisfies TextField;

const PAN = { check: 'pan', max: 20, required: true, label: 'PAN number' } as const;

/** Each kind's fields, in the order the save method checks them and the record keeps them. */
export const KIND_FIELDS = {
  eway: { text: [], pictures: [{ name: 'image', optional: false }] },
  cancel: { text: [], pictures: [{ name: 'image', optional: false }] },
  gst: {
    text: [
      { name: 'firmname', check: 'text', max: 200, required: true, label: 'firm name' },
      { name: 'pancardno', ...PAN },
      { name: 'firmaddress', check: 'text', max: 500, required: true, label: 'firm address' },
      { name: 'objective', check: 'text', max: 2000, required: true, label: 'objective' },
    ],
    pictures: [
      { name: 'panimg', optional: false },
      { name: 'adharimg', optional: false },
      { name: 'rentimg', optional: true },
      { name: 'electercityimg', optional: true },
      { name: 'photo', optional: false },
      { name: 'cheuqeimg', optional: false },
    ],
  },
  dsc: {
    text: [
      { name: 'name', check: 'text', max: 100, required: true, label: 'name' },
      { name: 'panno', ...PAN },
      { name: 'email', check: 'email', required: true },
      { name: 'mobile', check: 'mobile', required: true },
    ],
    pictures: [
      { name: 'panimg', optional: false },
      { name: 'addressImg', optional: false },
      { name: 'photoimg', optional: false },
    ],
  },
} as const satisfies Record<string, KindFields>;
