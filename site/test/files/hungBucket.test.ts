// A bucket that stops answering (a frozen server still accepts connections, and says nothing)
// holds a customer for the store's deadline at most: the upload and the document's read are
// answered 503, the record stays waiting for its picture, and nothing is left behind.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faultStatus } from '../../src/core/faults';
import { S3DocumentStore, s3Client } from '../../src/files/s3Store';
import { call, JPEG, makeSite, signUp, upload, type TestSite } from '../helpers';

describe('a bucket that stops answering', () => {
  let frozen: net.Server;
  const held: net.Socket[] = [];
  let endpoint = '';
  let site: TestSite;
  let client: ReturnType<typeof s3Client>;
  beforeAll(async () => {
    frozen = net.createServer((socket) => {
      held.push(socket);
      socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => frozen.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(frozen.address() as net.AddressInfo).port}`;
    site = await makeSite('sqlite');
    client = s3Client({ endpoint, bucket: 'office', region: 'us-east-1', accessKeyId: 'k', secretAccessKey: 's', forcePathStyle: true, readTimeoutMs: 300, putTimeoutMs: 600 });
    const hung = new S3DocumentStore(client, 'office', 'complaints', path.join(site.config.dataDir, 'incoming'), { readMs: 300, putMs: 600 });
    // The routes hold the store they were built with: it turns into the frozen bucket in place.
    const documents = site.app.services.stores.documents;
    Object.assign(documents, {
      incoming: () => hung.incoming(),
      stat: (name: string) => hung.stat(name),
      read: (name: string) => hung.read(name),
    });
  });
  afterAll(async () => {
    client.destroy();
    await site.close();
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => frozen.close(resolve));
  });

  it('fails a look at a document within its deadline, as a passing fault', async () => {
    const error = await site.app.services.stores.documents.stat('aaaaaaaaaaaaaaaaaaaaaa.jpg').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ name: 'TimeoutError' });
    expect(faultStatus(error)).toBe(503);
  });

  it('answers an upload 503 and keeps the record waiting for its picture, and a read of a document 503', async () => {
    const me = await signUp(site);
    const declared = '4_7_2018_15_9_387.jpg';
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: declared, date: '05/07/2018' }, me.token);
    expect(await upload(site, me.token, { fileName: declared, file: JPEG })).toEqual({ status: 503, body: { Message: 'Server error', Data: null } });
    const document = await site.app.services.db.kysely.selectFrom('documents').select(['stored_name', 'uploaded_at']).executeTakeFirstOrThrow();
    expect(document.uploaded_at).toBeNull();
    expect(fs.readdirSync(path.join(site.config.dataDir, 'incoming'))).toEqual([]);
    const read = await site.app.inject({ method: 'GET', url: `/complaints/${document.stored_name}` });
    expect(read.statusCode).toBe(503);
  });
});
