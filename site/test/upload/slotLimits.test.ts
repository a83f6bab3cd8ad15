// A request's documents go on to the GST portal as they arrive, so the site holds each upload to
// what the portal takes of its slot: a document as a PDF or JPEG of at most DOCUMENT_MAX_BYTES, the
// photograph as a JPEG of at most PHOTOGRAPH_MAX_BYTES. Files that fill no slot (a profile photo,
// a picture in a message) keep the site's general upload limit.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sizeText } from '../../src/core/sizes';
import { insertProfileDocument } from '../../src/db/requests';
import { call, DB_KINDS, JPEG, makeSite, PNG, signUp, uploadBody, type TestSite } from '../helpers';

type User = Awaited<ReturnType<typeof signUp>>;

/**
 * The filler goes in after the first 12 bytes, so the file keeps the helper's own beginning and
 * end. The length comes out exact only while JPEG is 14 bytes long: for 100,000 that is 12 +
 * 99,986 + 2. A size under 14 makes Buffer.alloc throw.
 */
const jpegOf = (bytes: number) => Buffer.concat([JPEG.subarray(0, 12), Buffer.alloc(bytes - 14, 0x55), JPEG.subarray(12)]);
/**
 * Zeros follow the whole PNG, so the total is exactly the size asked for, which must be at least
 * PNG's own length.
 */
const pngOf = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);

const dsc = (userid: number) => ({
  userid: String(userid),
  name: 'Asha',
  mobile: '9876543210',
  email: 'a@b.in',
  panno: 'ABCDE1234F',
  panimg: '5_7_2018_1_2_3pan.jpg',
  addressImg: '5_7_2018_1_2_4address.jpg',
  photoimg: '5_7_2018_1_2_5photo.jpg',
  date: '05/07/2018',
  remark: '',
});

// Every test starts with a new site, one customer and one saved request that declares three file
// names. An upload is matched to its slot by that declared name, so the form has to be saved
// before anything is sent.
describe.each(DB_KINDS)("each slot's limit on %s", (kind) => {
  let site: TestSite;
  let me: User;

  beforeEach(async () => {
    site = await makeSite(kind);
    me = await signUp(site);
    // Checked here so that a refused form shows up as such, not as a puzzling upload answer in the
    // test that follows.
    expect((await call(site, 'saveDSCRegistration', dsc(me.id), me.token)).Message).toBe('Success');
  });
  afterEach(async () => {
    await site.close();
  });

  // Posts one file as the current customer through the app's inject, without opening a port. The
  // accept-language header is left out unless a language is given, which is how the table below
  // gets the English messages.
  async function send(fileName: string, file: Buffer, language?: string) {
    const { payload, contentType } = uploadBody({ directory: 'upload', fileName, file });
    const headers: Record<string, string> = { 'content-type': contentType, authorization: `Bearer ${me.token}` };
    if (language) headers['accept-language'] = language;
    const res = await site.app.inject({ method: 'POST', url: '/receiptUpload.ashx', headers, payload });
    return { status: res.statusCode, message: (res.json() as { Message: string }).Message };
  }

  // The size pairs sit on either side of each limit, and the refusal rounds up: 100,001 bytes
  // reads 101 KB, as 100 KB would seem to fit. The PNGs are 20,000 bytes, under both limits, so
  // only their type can refuse them; their names end in .jpg, so the type has to come from the
  // content.
  it.each([
    ['the photograph at its 100 KB', '5_7_2018_1_2_5photo.jpg', jpegOf(100_000), 200, 'Success'],
    ['the photograph a byte over', '5_7_2018_1_2_5photo.jpg', jpegOf(100_001), 413, 'This photograph is 101 KB; the GST portal takes 100 KB'],
    ['the photograph as a PNG', '5_7_2018_1_2_5photo.jpg', pngOf(20_000), 415, 'The GST portal takes the photograph as a JPEG picture'],
    ['a document at its 1 MB', '5_7_2018_1_2_3pan.jpg', jpegOf(1_000_000), 200, 'Success'],
    ['a document a byte over', '5_7_2018_1_2_3pan.jpg', jpegOf(1_000_001), 413, 'This picture is 1.1 MB; the GST portal takes 1 MB'],
    ['a document as a PNG', '5_7_2018_1_2_4address.jpg', pngOf(20_000), 415, 'The GST portal takes a document as a PDF or a JPEG picture'],
  ])('%s: %s', async (_what, name, file, status, message) => {
    expect(await send(name, file)).toEqual({ status, message });
    // The name alone finds the row because the site is new and the form declares each name once.
    // The row exists before the upload, and a refusal must leave its uploaded_at null.
    const row = await site.app.services.db.kysely.selectFrom('documents').select('uploaded_at').where('declared_name', '=', name).executeTakeFirstOrThrow();
    expect(row.uploaded_at !== null).toBe(status === 200);
  });

  // The order matters: the accepted file comes last, to show that neither refusal used up the
  // slot. 180,400 bytes rounds up to 181 KB.
  it('tells a Hindi customer why, and takes a fitted photograph after a refused one', async () => {
    expect(await send('5_7_2018_1_2_5photo.jpg', jpegOf(180_400), 'hi')).toEqual({ status: 413, message: 'यह फ़ोटो 181 KB की है; GST पोर्टल फ़ोटो 100 KB तक ही लेता है' });
    expect(await send('5_7_2018_1_2_5photo.jpg', pngOf(5000), 'hi')).toEqual({ status: 415, message: 'GST पोर्टल फ़ोटो केवल JPEG में लेता है' });
    expect(await send('5_7_2018_1_2_5photo.jpg', jpegOf(90_000), 'hi')).toEqual({ status: 200, message: 'Success' });
  });

  // One name stands in both a document slot and the photograph slot, so the stricter limit
  // decides: 400,000 bytes is within a document's 1,000,000 but over the photograph's 100,000. At
  // 60,000 bytes the JPEG satisfies both.
  it('holds a file the form declared for two slots to both', async () => {
    const twice = { ...dsc(me.id), panimg: '6_7_2018_1_2_3both.jpg', photoimg: '6_7_2018_1_2_3both.jpg', clientref: 'hand-in-twice-0001' };
    expect((await call(site, 'saveDSCRegistration', twice, me.token)).Message).toBe('Success');
    const send2 = async (file: Buffer) => {
      const { payload, contentType } = uploadBody({ directory: 'upload', fileName: '6_7_2018_1_2_3both.jpg', clientref: 'hand-in-twice-0001', file });
      const res = await site.app.inject({ method: 'POST', url: '/receiptUpload.ashx', headers: { 'content-type': contentType, authorization: `Bearer ${me.token}` }, payload });
      return (res.json() as { Message: string }).Message;
    };
    expect(await send2(jpegOf(400_000))).toBe('This photograph is 400 KB; the GST portal takes 100 KB');
    expect(await send2(jpegOf(60_000))).toBe('Success');
  });

  // The row is inserted directly, with no request naming the file. A PNG of 300,000 bytes would
  // fail either slot by its type and the photograph's by its size, so success shows that neither
  // rule was applied.
  it("holds a profile photo, which fills no request's slot, to the upload limit only", async () => {
    await insertProfileDocument(site.app.services.db.kysely, me.id, '9_9_2019_9_9_9profile.png', Date.now());
    expect(await send('9_9_2019_9_9_9profile.png', pngOf(300_000))).toEqual({ status: 200, message: 'Success' });
  });
});

describe('sizes as the portal states them', () => {
  // The unit is picked before rounding, so 999,999 stays in KB and reads 1000 KB instead of 1 MB.
  // In MB one decimal is kept: 3,420,000 is 3.4 to the nearest and 3.5 rounded up.
  it.each([
    [100_000, 'nearest', '100 KB'],
    [100_001, 'up', '101 KB'],
    [999_999, 'up', '1000 KB'],
    [1_000_001, 'up', '1.1 MB'],
    [3_420_000, 'nearest', '3.4 MB'],
    [3_420_000, 'up', '3.5 MB'],
  ] as const)('%d bytes rounded %s: %s', (bytes, round, text) => {
    expect(sizeText(bytes, round)).toBe(text);
  });
});
