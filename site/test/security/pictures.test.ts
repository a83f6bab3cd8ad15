// Pictures are judged by the size their header declares before anyone opens them: a side, a cap on
// pixels (lower for customers' documents than for the office's own pictures), and pixels per byte
// of the file past a free allowance, which refuses a small file made to be opened.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPictureTooLarge, MAX_DOCUMENT_PIXELS } from '../../src/files/store';
import { DB_KINDS, JPEG, PNG, upload } from '../helpers';
import { api, customerWithEwayBill, makeOfficeSite, multipart, staffSession, type OfficeSite } from '../office/helpers';

function jpeg(width: number, height: number, bytes: number): Buffer {
  const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);
  const sof = Buffer.concat([Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08]), u16(height), u16(width), Buffer.from([0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01])]);
  const head = Buffer.concat([JPEG.subarray(0, 2), sof, Buffer.from([0xff, 0xda, 0x00, 0x02, 0x00])]);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, bytes - head.length - 2), 0x55), Buffer.from([0xff, 0xd9])]);
}

function png(width: number, height: number, bytes: number): Buffer {
  const ihdr = Buffer.alloc(17);
  ihdr.write('IHDR', 0, 'latin1');
  ihdr.writeUInt32BE(width, 4);
  ihdr.writeUInt32BE(height, 8);
  ihdr[12] = 8;
  ihdr[13] = 2;
  const head = Buffer.concat([PNG, ihdr]);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, bytes - head.length))]);
}

// [what, picture, the phone's document upload, the console's reply]; a request's document is no
// PNG (the GST portal takes a JPEG or a PDF), so a sound PNG is refused from the phone as that.
const CASES: [string, Buffer, 'stored' | 'refused' | 'not a JPEG', 'stored' | 'refused'][] = [
  ['7071 x 7071 PNG in 146 KB (a bomb)', png(7071, 7071, 146_000), 'refused', 'refused'],
  ['8000 x 8000 JPEG in 60 KB (a bomb)', jpeg(8000, 8000, 60_000), 'refused', 'refused'],
  ['6500 x 6500 JPEG (42 MP) in 2 MB', jpeg(6500, 6500, 2_000_000), 'refused', 'stored'],
  ['4000 x 3000 JPEG in 200 KB', jpeg(4000, 3000, 200_000), 'stored', 'stored'],
  ['2000 x 2000 PNG of plain colour in 20 KB', png(2000, 2000, 20_000), 'not a JPEG', 'stored'],
];

describe('the pixel caps', () => {
  it.each([
    [{ width: 7071, height: 7071 }, 146_000, false],
    [{ width: 7071, height: 7071 }, 600_000, true],
    [{ width: 2000, height: 2000 }, 10, true],
    [{ width: 2001, height: 2000 }, 10, false],
    [{ width: 20_001, height: 10 }, 10_000_000, false],
  ])('judges %o in %d bytes: accepted %s', (size, bytes, accepted) => {
    expect(isPictureTooLarge(size, bytes)).toBe(!accepted);
  });

  it('holds customers’ documents to a lower cap than the office’s pictures', () => {
    const size = { width: 7000, height: 6000 };
    expect([isPictureTooLarge(size, 5_000_000), isPictureTooLarge(size, 5_000_000, MAX_DOCUMENT_PIXELS)]).toEqual([false, true]);
  });
});

describe.each(DB_KINDS)('pictures sent to the site on %s', (kind) => {
  let site: OfficeSite;
  let cookie: string;
  beforeEach(async () => {
    site = await makeOfficeSite(kind);
    ({ cookie } = await staffSession(site, 'meera'));
  });
  afterEach(async () => {
    await site.close();
  });

  it.each(CASES)('%s: from the phone %s, in a reply %s', async (_what, picture, phone, reply) => {
    const { me, requestId } = await customerWithEwayBill(site);
    const sent = await upload(site, me.token, { fileName: '4_7_2018_15_9_387.jpg', file: picture });
    const form = multipart({ text: 'Your certificate' }, { name: 'certificate.jpg', bytes: picture, type: 'image/jpeg' });
    const replied = await api(site, 'POST', `/requests/${requestId}/replies`, { cookie, body: form.body, headers: form.headers });
    expect([sent.status === 200 ? 'stored' : sent.status, replied.status === 201 ? 'stored' : replied.status]).toEqual([
      phone === 'stored' ? 'stored' : phone === 'not a JPEG' ? 415 : 413,
      reply === 'stored' ? 'stored' : 413,
    ]);
  });
});
