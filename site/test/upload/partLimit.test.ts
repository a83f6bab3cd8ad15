// How many parts an upload may have: six at most (the phone sends the picture, its name, the
// folder and the hand-in's key). Parts the parser skips (no form-data name) still count, so a
// body padded with thousands of them is refused at the seventh part instead of read to its end.

import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DB_KINDS, JPEG, makeSite, signUp, type TestSite } from '../helpers';

const STAMP = '4_7_2018_15_9_387.jpg';

/** An upload of the picture with its name and folder, padded with `padding` parts that carry no name. */
function paddedUpload(padding: number) {
  const boundary = `----site${randomBytes(8).toString('hex')}`;
  const part = (headers: string, body: string | Buffer) => [Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')];
  const chunks = [
    ...Array.from({ length: padding }, () => part('Content-Type: text/plain', 'padding')).flat(),
    ...part('Content-Disposition: form-data; name="directory"', 'upload'),
    ...part('Content-Disposition: form-data; name="fileName"', STAMP),
    ...part(`Content-Disposition: form-data; name="file"; filename="${STAMP}"\r\nContent-Type: image/jpg`, JPEG),
    Buffer.from(`--${boundary}--\r\n`),
  ];
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

describe.each(DB_KINDS)('the parts of an upload on %s', (kind) => {
  let site: TestSite;
  beforeEach(async () => {
    site = await makeSite(kind);
  });
  afterEach(async () => {
    await site.close();
  });

  it.each([
    [3, 200, 'Success'],
    [4, 400, 'Too many parts in the upload'],
    [50, 400, 'Too many parts in the upload'],
  ])('with %i parts besides its own three answers %i %s', async (padding, status, message) => {
    const me = await signUp(site);
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: STAMP, date: '05/07/2018' }, me.token);
    const { payload, contentType } = paddedUpload(padding);
    const res = await site.app.inject({
      method: 'POST',
      url: '/receiptUpload.ashx',
      headers: { 'content-type': contentType, authorization: `Bearer ${me.token}` },
      payload,
    });
    expect({ status: res.statusCode, message: res.json().Message }).toEqual({ status, message });
    const stored = fs.readdirSync(path.join(site.config.dataDir, 'complaints'));
    expect(stored).toHaveLength(status === 200 ? 1 : 0);
  });
});
