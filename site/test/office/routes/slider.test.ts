/*
 * Drives the office's slider routes against each database kind and compares the outcomes a change
 * can have: the list the app reads through bindslider, the office's own list with its ids, the
 * files in the data directory and the audit trail. Each test gets a fresh site that starts with
 * two pictures, slide-a.png and slide-b.jpg, and a logged-in staff session whose cookie the office
 * calls share. Uploads are capped at 2048 bytes so that small buffers reach the size limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/app';
import { call, DB_KINDS, JPEG, PNG } from '../../helpers';
import { api, makeOfficeSite, multipart, pdfBytes, staffSession, type OfficeSite } from '../helpers';

/** A PNG head that declares the given size: what a picture bomb looks like before it is opened. */
function pngOfSize(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. IHDR holds 13
  // data bytes, hence 4 + 4 + 13 + 4 = 25, with width and height first in the data, at offsets 8
  // and 12.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  // With the 8-byte signature the file is 33 bytes, far below the upload limit, so only the
  // declared pixel count can get it refused.
  return Buffer.concat([PNG.subarray(0, 8), ihdr]);
}

describe.each(DB_KINDS)('the slider on %s', (kind) => {
  let site: OfficeSite;
  let cookie: string;
  beforeEach(async () => {
    site = await makeOfficeSite(kind, { UPLOAD_MAX_BYTES: '2048' });
    ({ cookie } = await staffSession(site, 'meera'));
  });
  afterEach(async () => {
    await site.close();
  });

  const names = async () => (await call(site, 'bindslider')).Data.map((s: { ImageName: string }) => s.ImageName);
  const pictures = async () => (await api(site, 'GET', '/slider', { cookie })).json.pictures as { id: number; name: string }[];
  const add = (file: { name: string; bytes: Buffer }) => {
    const form = multipart({}, file);
    return api(site, 'POST', '/slider', { cookie, body: form.body, headers: form.headers });
  };

  it('adds a picture at the end, reorders and removes; the app sees each change at once', async () => {
    expect(await names()).toEqual(['slide-a.png', 'slide-b.jpg']);
    const added = await add({ name: 'Diwali offer.jpg', bytes: JPEG });
    expect(added.status).toBe(201);
    // The stored name is generated, so nothing of "Diwali offer" reaches the URL or the disk.
    expect(added.json.name).toMatch(/^slide-[0-9a-f]{12}\.jpg$/);
    expect(await names()).toEqual(['slide-a.png', 'slide-b.jpg', added.json.name]);
    const served = await site.app.inject({ method: 'GET', url: `/slider/${added.json.name}` });
    expect(served.rawPayload.equals(JPEG)).toBe(true);

    // Ids come in slider order, so a is slide-a.png, b is slide-b.jpg and c the new upload.
    const [a, b, c] = (await pictures()).map((p) => p.id);
    const ordered = await api(site, 'POST', '/slider/order', { cookie, body: { ids: [c, a, b] } });
    expect(ordered.status).toBe(200);
    expect(await names()).toEqual([added.json.name, 'slide-a.png', 'slide-b.jpg']);

    const removed = await api(site, 'DELETE', `/slider/${a}`, { cookie });
    expect(removed.status).toBe(200);
    expect(await names()).toEqual([added.json.name, 'slide-b.jpg']);
    // Removal must take the file as well as the list entry.
    expect(fs.existsSync(path.join(site.config.dataDir, 'slider', 'slide-a.png'))).toBe(false);

    // The trail is newest first, the reverse of the steps above.
    const trail = (await api(site, 'GET', '/audit', { cookie })).json.rows.map((r: { action: string; staff: string }) => `${r.staff} ${r.action}`);
    expect(trail).toEqual(['meera slider-remove', 'meera slider-order', 'meera slider-add']);
  });

  it('keeps an emptied slider empty when the site starts again', async () => {
    for (const p of await pictures()) expect((await api(site, 'DELETE', `/slider/${p.id}`, { cookie })).status).toBe(200);
    // The second app shares the first one's config, so it starts on the same data; startup must
    // not put the initial pictures back.
    const again = await buildApp(site.config, { now: () => site.clock.now });
    try {
      const res = await again.inject({ method: 'POST', url: '/WebService.asmx/bindslider', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
      expect(res.json().Data).toEqual([]);
    } finally {
      await again.close();
    }
  });

  // The PDF is named .jpg, so its refusal must rest on the bytes. The 3000 added zeros take the
  // PNG past 2048 bytes, which the message gives as 2 KB.
  it.each([
    ['a PDF', { name: 'offer.jpg', bytes: pdfBytes() }, 415, 'A slider picture must be a JPEG or PNG picture'],
    ['an oversized picture', { name: 'big.png', bytes: Buffer.concat([PNG, Buffer.alloc(3000)]) }, 413, 'The file is larger than 2 KB, the most the site accepts'],
    ['an empty file', { name: 'empty.jpg', bytes: Buffer.alloc(0) }, 400, 'Choose a picture to upload'],
    ['a picture declaring 100 000 × 100 000 pixels', { name: 'bomb.png', bytes: pngOfSize(100_000, 100_000) }, 413, 'The picture has too many pixels; save it smaller and send it again'],
  ] as const)('refuses %s, changing nothing', async (_label, file, status, message) => {
    // Sorted on both sides, because readdir promises no order; a leftover file from a refused
    // upload would show here.
    const before = fs.readdirSync(path.join(site.config.dataDir, 'slider')).sort();
    const res = await add(file);
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(message);
    expect(await names()).toEqual(['slide-a.png', 'slide-b.jpg']);
    expect(fs.readdirSync(path.join(site.config.dataDir, 'slider')).sort()).toEqual(before);
  });

  // An order must name each picture exactly once. With two pictures, [first, first] has the right
  // length but still leaves one out.
  it.each([
    ['leaves one out', (ids: number[]) => [ids[0]]],
    ['names one twice', (ids: number[]) => [ids[0], ids[0]]],
    ['names an unknown one', (ids: number[]) => [ids[0], 99999]],
  ])('refuses an order that %s', async (_label, order) => {
    const ids = (await pictures()).map((p) => p.id);
    const res = await api(site, 'POST', '/slider/order', { cookie, body: { ids: order(ids) } });
    expect(res.status).toBe(409);
    expect(await names()).toEqual(['slide-a.png', 'slide-b.jpg']);
  });

  it('answers 404 for a picture that is not on the slider', async () => {
    const res = await api(site, 'DELETE', '/slider/99999', { cookie });
    expect(res.status).toBe(404);
    expect(res.json.error).toBe('No such slider picture');
  });
});
