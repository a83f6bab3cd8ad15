// Every field of every kind of request, one by one: left empty it is refused with the app's
// Message (or accepted where the customer may leave it out), and text one character past its
// limit is refused. The fields come from the kinds' table, and this file's own table says what
// each must do, so a field made optional, a limit moved or a field added without its rule here
// fails a test.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KIND_FIELDS, REMARK, type RequestKind } from '../../src/core/kinds';
import { call, DB_KINDS, makeSite, signUp, type TestSite } from '../helpers';

const SAVE: Record<RequestKind, string> = { eway: 'savecomplaints', cancel: 'saveewaycancel', gst: 'saveGSTRegistration', dsc: 'saveDSCRegistration' };

const eway = { remark: 'r', image: '4_7_2018_15_9_387.jpg', date: '05/07/2018' };
/** A body each kind accepts as it stands; the caller's id is added per test. */
const BODY: Record<RequestKind, Record<string, string>> = {
  eway,
  cancel: eway,
  gst: {
    firmname: 'Shree Traders',
    pancardno: 'ABCDE1234F',
    firmaddress: '12 MG Road, Pune',
    objective: 'Wholesale of cloth',
    panimg: '4_7_2018_15_9_387pan.jpg',
    adharimg: '4_7_2018_15_9_388adhar.jpg',
    rentimg: '4_7_2018_15_9_391rent.jpg',
    electercityimg: '4_7_2018_15_9_392bill.jpg',
    photo: '4_7_2018_15_9_389Photo.jpg',
    cheuqeimg: '4_7_2018_15_9_390cheque.jpg',
    remark: 'r',
    date: '05/07/2018',
  },
  dsc: {
    name: 'Asha Verma',
    panno: 'ABCDE1234F',
    email: 'asha@example.in',
    mobile: '9876543210',
    panimg: '4_7_2018_15_9_387pan.jpg',
    addressImg: '4_7_2018_15_9_388address.jpg',
    photoimg: '4_7_2018_15_9_389photo.jpg',
    remark: 'r',
    date: '05/07/2018',
  },
};
const USER_FIELD: Record<RequestKind, string> = { eway: 'users_id', cancel: 'users_id', gst: 'userid', dsc: 'userid' };

/** What each field left empty answers. */
const EMPTY: Record<RequestKind, Record<string, string>> = {
  eway: { image: 'Please select image', remark: 'Success' },
  cancel: { image: 'Please select image', remark: 'Success' },
  gst: {
    firmname: 'Please enter firm name',
    pancardno: 'Please enter PAN number',
    firmaddress: 'Please enter firm address',
    objective: 'Please enter objective',
    panimg: 'Please select panimg',
    adharimg: 'Please select adharimg',
    rentimg: 'Success',
    electercityimg: 'Success',
    photo: 'Please select photo',
    cheuqeimg: 'Please select cheuqeimg',
    remark: 'Success',
  },
  dsc: {
    name: 'Please enter name',
    panno: 'Please enter PAN number',
    email: 'Invalid email',
    mobile: 'Invalid mobile number',
    panimg: 'Please select panimg',
    addressImg: 'Please select addressImg',
    photoimg: 'Please select photoimg',
    remark: 'Success',
  },
};

/** The longest text each free-text field takes, and the word its refusal starts with. */
const LONGEST: Record<RequestKind, Record<string, [number, string]>> = {
  eway: { remark: [2000, 'remark'] },
  cancel: { remark: [2000, 'remark'] },
  gst: { firmname: [200, 'firm name'], firmaddress: [500, 'firm address'], objective: [2000, 'objective'], remark: [2000, 'remark'] },
  dsc: { name: [100, 'name'], remark: [2000, 'remark'] },
};

const KINDS = Object.keys(SAVE) as RequestKind[];
const fieldsOf = (kind: RequestKind) => [...KIND_FIELDS[kind].text.map((f) => f.name), ...KIND_FIELDS[kind].pictures.map((p) => p.name), REMARK.name];
const freeTextOf = (kind: RequestKind) => [...KIND_FIELDS[kind].text.filter((f) => f.check === 'text').map((f) => f.name), REMARK.name];

describe("the kinds' table and this file's", () => {
  it.each(KINDS)('name the same fields of %s', (kind) => {
    expect(Object.keys(EMPTY[kind]).sort()).toEqual(fieldsOf(kind).sort());
    expect(Object.keys(LONGEST[kind]).sort()).toEqual(freeTextOf(kind).sort());
    const body = Object.keys(BODY[kind]).filter((name) => name !== 'date');
    expect(body.sort()).toEqual(fieldsOf(kind).sort());
  });
});

describe.each(DB_KINDS)('every field of every kind on %s', (db) => {
  let site: TestSite;
  beforeAll(async () => {
    site = await makeSite(db);
  });
  afterAll(async () => {
    await site.close();
  });

  /** Saves the kind's body with `changes` as a new customer; answers the Message and how many records that customer has. */
  async function save(kind: RequestKind, changes: Record<string, string>) {
    const me = await signUp(site);
    const answer = await call(site, SAVE[kind], { [USER_FIELD[kind]]: String(me.id), ...BODY[kind], ...changes }, me.token);
    const records = await site.app.services.db.kysely.selectFrom('requests').select('id').where('user_id', '=', me.id).execute();
    return { message: answer.Message, records: records.length };
  }

  const empty = KINDS.flatMap((kind) => Object.entries(EMPTY[kind]).map(([field, message]) => [kind, field, message] as const));
  it.each(empty)('%s: %s left empty answers %j', async (kind, field, message) => {
    expect(await save(kind, { [field]: '' })).toEqual({ message, records: message === 'Success' ? 1 : 0 });
  });

  const longest = KINDS.flatMap((kind) => Object.entries(LONGEST[kind]).map(([field, [max, label]]) => [kind, field, max, label] as const));
  it.each(longest)('%s: %s takes %i characters and refuses one more', async (kind, field, max, label) => {
    expect(await save(kind, { [field]: 'x'.repeat(max) })).toEqual({ message: 'Success', records: 1 });
    expect(await save(kind, { [field]: 'x'.repeat(max + 1) })).toEqual({ message: `${label} is too long`, records: 0 });
  });

  // A form with two faults is refused for the one its save method checks first: an e-way bill's
  // remark comes before its picture, a registration's after its pictures and its day.
  it.each([
    ['eway', 'image', 'remark is too long'],
    ['cancel', 'image', 'remark is too long'],
    ['gst', 'panimg', 'Please select panimg'],
    ['dsc', 'photoimg', 'Please select photoimg'],
    ['gst', 'date', 'Invalid date'],
  ] as const)('%s: a remark too long and %s missing answers %j', async (kind, field, message) => {
    expect(await save(kind, { remark: 'x'.repeat(REMARK.max + 1), [field]: '' })).toEqual({ message, records: 0 });
  });

  it.each(['gst', 'dsc'] as const)('%s: a PAN past its length is refused as too long', async (kind) => {
    const field = kind === 'gst' ? 'pancardno' : 'panno';
    expect(await save(kind, { [field]: 'A'.repeat(21) })).toEqual({ message: 'PAN number is too long', records: 0 });
  });
});
