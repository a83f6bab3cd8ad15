// What a customer fills in for each kind of request: the form field naming the customer, its text
// fields (how each is checked, its length, whether it is required, the word a refusal names it by
// in English and in Hindi, the label staff read, whether the console's search looks in it), its
// picture slots and what the customer's list row shows. The save method reads its checks from
// here, the lists their rows, the console its labels and search, and the refusals their Hindi
// names; the tests walk every field of every kind, so a field made optional or a limit changed
// here shows in one place and fails a test.
//
// This module imports nothing of the site: every other floor may read it.

/** The four kinds of request a customer hands in. */
export type RequestKind = 'eway' | 'cancel' | 'gst' | 'dsc';

export type TextField =
  /** Free text within its length, or a PAN (five letters, four digits, a letter). */
  | { name: string; check: 'text' | 'pan'; max: number; required: boolean; label: string; hindi: string; staff: string; searched?: true }
  /** An e-mail address or an Indian mobile number: both always required. */
  | { name: string; check: 'email' | 'mobile'; required: true; staff: string; searched?: true };

export interface PictureSlot {
  name: string;
  /** An optional slot takes the default picture, or nothing, in place of a file. */
  optional: boolean;
  /** What staff read beside the picture in the console. */
  staff: string;
  /** What a Hindi refusal calls the picture ("Please select panimg" names it by its field). */
  hindi: string;
  /** The GST portal's name for the document, which the office files it under ("PAN.pdf"). */
  portal: string;
  /** A document may be a PDF or a JPEG; the photograph is a JPEG only. */
  role: 'document' | 'photograph';
  /** A paper that has pages: several pictures become one PDF on the phone. */
  pages: boolean;
}

export interface KindFields {
  /** The save method's form field that names the customer. */
  owner: 'users_id' | 'userid';
  /**
   * Where the save method checks the remark, which decides the refusal a form with several faults
   * gets: an e-way bill's before its picture, a registration's after its day.
   */
  remark: 'first' | 'last';
  text: readonly TextField[];
  pictures: readonly PictureSlot[];
  /**
   * The customer's list row: the picture field it shows and, for a registration, the text field
   * that sums the request up (the firm, the applicant).
   */
  row: { picture: string; summary?: string };
}

/** The remark every kind carries, which the customer may leave empty; the console shows it apart. */
export const REMARK = { name: 'remark', check: 'text', max: 2000, required: false, label: 'remark', hindi: 'टिप्पणी' } as const;

const PAN = { check: 'pan', max: 20, required: true, label: 'PAN number', hindi: 'पैन नंबर' } as const;

/** Each kind's fields, in the order the save method checks them and the record keeps them. */
export const KIND_FIELDS = {
  eway: {
    owner: 'users_id',
    remark: 'first',
    text: [],
    pictures: [{ name: 'image', optional: false, staff: 'E-way bill', hindi: 'ई-वे बिल की फ़ोटो', portal: 'E-way bill', role: 'document', pages: true }],
    row: { picture: 'image' },
  },
  cancel: {
    owner: 'users_id',
    remark: 'first',
    text: [],
    pictures: [{ name: 'image', optional: false, staff: 'E-way bill to cancel', hindi: 'ई-वे बिल की फ़ोटो', portal: 'E-way bill', role: 'document', pages: true }],
    row: { picture: 'image' },
  },
  gst: {
    owner: 'userid',
    remark: 'last',
    text: [
      { name: 'firmname', check: 'text', max: 200, required: true, label: 'firm name', hindi: 'फर्म का नाम', staff: 'Firm name', searched: true },
      { name: 'pancardno', ...PAN, staff: 'PAN', searched: true },
      { name: 'firmaddress', check: 'text', max: 500, required: true, label: 'firm address', hindi: 'फर्म का पता', staff: 'Firm address' },
      { name: 'objective', check: 'text', max: 2000, required: true, label: 'objective', hindi: 'फर्म का काम', staff: 'Objective' },
    ],
    pictures: [
      { name: 'panimg', optional: false, staff: 'PAN card', hindi: 'पैन कार्ड की फ़ोटो', portal: 'PAN', role: 'document', pages: false },
      { name: 'adharimg', optional: false, staff: 'Aadhaar card', hindi: 'आधार कार्ड की फ़ोटो', portal: 'Aadhaar', role: 'document', pages: false },
      { name: 'rentimg', optional: true, staff: 'Rent agreement', hindi: 'किरायानामे की फ़ोटो', portal: 'Rent agreement', role: 'document', pages: true },
      { name: 'electercityimg', optional: true, staff: 'Electricity bill', hindi: 'बिजली बिल की फ़ोटो', portal: 'Electricity bill', role: 'document', pages: true },
      { name: 'photo', optional: false, staff: 'Photo', hindi: 'फ़ोटो', portal: 'Photograph', role: 'photograph', pages: false },
      { name: 'cheuqeimg', optional: false, staff: 'Cancelled cheque', hindi: 'कैंसल चेक की फ़ोटो', portal: 'Cancelled cheque', role: 'document', pages: false },
    ],
    row: { picture: 'photo', summary: 'firmname' },
  },
  dsc: {
    owner: 'userid',
    remark: 'last',
    text: [
      { name: 'name', check: 'text', max: 100, required: true, label: 'name', hindi: 'नाम', staff: 'Applicant', searched: true },
      { name: 'panno', ...PAN, staff: 'PAN', searched: true },
      { name: 'email', check: 'email', required: true, staff: 'E-mail' },
      { name: 'mobile', check: 'mobile', required: true, staff: 'Mobile' },
    ],
    pictures: [
      { name: 'panimg', optional: false, staff: 'PAN card', hindi: 'पैन कार्ड की फ़ोटो', portal: 'PAN', role: 'document', pages: false },
      { name: 'addressImg', optional: false, staff: 'Address proof', hindi: 'पते के प्रमाण की फ़ोटो', portal: 'Address proof', role: 'document', pages: true },
      { name: 'photoimg', optional: false, staff: 'Photo', hindi: 'फ़ोटो', portal: 'Photograph', role: 'photograph', pages: false },
    ],
    row: { picture: 'photoimg', summary: 'name' },
  },
} as const satisfies Record<RequestKind, KindFields>;
