// The test S3 store (Swift with its S3 layer) against the AWS SDK: the operations the site's
// document storage relies on, and the harness's own start and stop.

import { existsSync } from 'node:fs';
import { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  NotFound,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { s3ClientConfig, s3ServerSkipReason, startS3Server, type S3TestServer } from '../../testing/s3server';

/**
 * 1,048,576 bytes.
 */
const MiB = 1024 * 1024;

/** Bytes that differ at every offset, so a wrong range or a misplaced part shows. */
function pattern(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  // The `i >> 8` term keeps the bytes from repeating every 256: with seed 1, offset 0 holds 1,
  // while offset 256 holds 2. The seed sets one object's bytes apart from another's.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed + (i >> 8)) & 0xff;
  return bytes;
}

// A non-empty skip reason skips the whole group. Its tests share one store, one client and one
// bucket, so they keep to different keys, and the listings are narrowed by prefix.
describe.skipIf(s3ServerSkipReason())('the test S3 store', () => {
  let s3: S3TestServer;
  let client: S3Client;
  // Capitalised to match the SDK's parameter name, which allows the `{ Bucket }` shorthand.
  let Bucket: string;

  beforeAll(async () => {
    s3 = await startS3Server();
    client = new S3Client(s3ClientConfig(s3));
    Bucket = s3.bucket;
  });
  afterAll(async () => {
    // If the store failed to start, both variables are still undefined; `?.` keeps the teardown
    // from adding an error of its own.
    client?.destroy();
    await s3?.stop();
  });

  it('stores, ranges, lists and deletes an object', async () => {
    expect((await client.send(new HeadBucketCommand({ Bucket }))).$metadata.httpStatusCode).toBe(200);
    const body = pattern(70_000, 1);
    const put = await client.send(
      new PutObjectCommand({ Bucket, Key: 'docs/a/one.jpg', Body: body, ContentType: 'image/jpeg' }),
    );
    // 32 hex digits inside literal double quotes; the quotes are part of the value, and HEAD must
    // return the same string.
    expect(put.ETag).toMatch(/^"[0-9a-f]{32}"$/);
    await client.send(new PutObjectCommand({ Bucket, Key: 'docs/b/two.pdf', Body: 'two' }));

    const head = await client.send(new HeadObjectCommand({ Bucket, Key: 'docs/a/one.jpg' }));
    expect(head).toMatchObject({ ContentLength: body.length, ContentType: 'image/jpeg', ETag: put.ETag });

    const whole = await client.send(new GetObjectCommand({ Bucket, Key: 'docs/a/one.jpg' }));
    expect(Buffer.from(await whole.Body!.transformToByteArray()).equals(body)).toBe(true);

    // A byte range includes both ends, so 1000-1999 is 1,000 bytes and matches `subarray(1000,
    // 2000)`, whose end is exclusive.
    const part = await client.send(new GetObjectCommand({ Bucket, Key: 'docs/a/one.jpg', Range: 'bytes=1000-1999' }));
    expect(part.ContentRange).toBe(`bytes 1000-1999/${body.length}`);
    expect(Buffer.from(await part.Body!.transformToByteArray()).equals(body.subarray(1000, 2000))).toBe(true);

    const listed = await client.send(new ListObjectsV2Command({ Bucket, Prefix: 'docs/' }));
    expect(listed.Contents?.map((item) => [item.Key, item.Size])).toEqual([
      ['docs/a/one.jpg', body.length],
      ['docs/b/two.pdf', 3],
    ]);
    // A page of one key forces a continuation token; the next listing must resume after
    // `docs/a/one.jpg` without repeating it.
    const paged = await client.send(new ListObjectsV2Command({ Bucket, Prefix: 'docs/', MaxKeys: 1 }));
    expect(paged.IsTruncated).toBe(true);
    const rest = await client.send(
      new ListObjectsV2Command({ Bucket, Prefix: 'docs/', ContinuationToken: paged.NextContinuationToken }),
    );
    expect(rest.Contents?.map((item) => item.Key)).toEqual(['docs/b/two.pdf']);

    await client.send(new DeleteObjectCommand({ Bucket, Key: 'docs/a/one.jpg' }));
    // The two errors differ because a HEAD answer has no body to carry an error code: the SDK can
    // only report NotFound, whereas GET yields NoSuchKey.
    await expect(client.send(new HeadObjectCommand({ Bucket, Key: 'docs/a/one.jpg' }))).rejects.toBeInstanceOf(NotFound);
    await expect(client.send(new GetObjectCommand({ Bucket, Key: 'docs/a/one.jpg' }))).rejects.toBeInstanceOf(NoSuchKey);
    const after = await client.send(new ListObjectsV2Command({ Bucket, Prefix: 'docs/' }));
    expect(after.Contents?.map((item) => item.Key)).toEqual(['docs/b/two.pdf']);
  });

  it('takes a streamed body of a few MB in one put', async () => {
    // The 17 odd bytes make the last chunk a short one: 48 full chunks of 64 KiB and a 49th of 17
    // bytes.
    const body = pattern(3 * MiB + 17, 2);
    // Chunks of 64 KiB, as an upload arrives from the network.
    const chunks = Array.from({ length: Math.ceil(body.length / (64 * 1024)) }, (_, i) =>
      body.subarray(i * 64 * 1024, (i + 1) * 64 * 1024),
    );
    // The length is given explicitly because it cannot be read off a stream.
    await client.send(
      new PutObjectCommand({ Bucket, Key: 'streamed.bin', Body: Readable.from(chunks), ContentLength: body.length }),
    );
    const back = await client.send(new GetObjectCommand({ Bucket, Key: 'streamed.bin' }));
    expect(Buffer.from(await back.Body!.transformToByteArray()).equals(body)).toBe(true);
  });

  it('joins a multipart upload in part order, and an aborted one leaves nothing', async () => {
    // S3 demands at least 5 MiB for every part but the last, so the first part is exactly that and
    // only the second may be smaller.
    const parts = [pattern(5 * MiB, 3), pattern(MiB + 5, 4)];
    const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket, Key: 'joined.bin' }));
    // The second part first: the store must order them by number, not by arrival.
    const etags = new Array<string>(parts.length);
    for (const index of [1, 0]) {
      const done = await client.send(
        new UploadPartCommand({ Bucket, Key: 'joined.bin', UploadId, PartNumber: index + 1, Body: parts[index] }),
      );
      // Filed by index and not by arrival, so the list sent on completion is in ascending part
      // order, as S3 requires.
      etags[index] = done.ETag!;
    }
    await client.send(
      new CompleteMultipartUploadCommand({
        Bucket,
        Key: 'joined.bin',
        UploadId,
        MultipartUpload: { Parts: etags.map((ETag, index) => ({ ETag, PartNumber: index + 1 })) },
      }),
    );
    const whole = Buffer.concat(parts);
    // Starts two bytes before the seam, at 5,242,878, and runs to the end, so the answer holds the
    // last two bytes of part one followed by all of part two. Swapped parts would show here.
    const back = await client.send(new GetObjectCommand({ Bucket, Key: 'joined.bin', Range: `bytes=${5 * MiB - 2}-` }));
    expect(Buffer.from(await back.Body!.transformToByteArray()).equals(whole.subarray(5 * MiB - 2))).toBe(true);
    expect((await client.send(new HeadObjectCommand({ Bucket, Key: 'joined.bin' }))).ContentLength).toBe(whole.length);

    const dropped = await client.send(new CreateMultipartUploadCommand({ Bucket, Key: 'dropped.bin' }));
    // A part is really uploaded before the abort, so there is something to discard.
    await client.send(
      new UploadPartCommand({ Bucket, Key: 'dropped.bin', UploadId: dropped.UploadId, PartNumber: 1, Body: parts[1] }),
    );
    await client.send(new AbortMultipartUploadCommand({ Bucket, Key: 'dropped.bin', UploadId: dropped.UploadId }));
    await expect(client.send(new HeadObjectCommand({ Bucket, Key: 'dropped.bin' }))).rejects.toBeInstanceOf(NotFound);
  });

  it('serves a presigned GET to plain fetch, and refuses it once tampered with', async () => {
    const body = pattern(10_000, 5);
    await client.send(new PutObjectCommand({ Bucket, Key: 'shared.jpg', Body: body, ContentType: 'image/jpeg' }));
    // The URL is signed locally from the client's credentials and is good for 60 seconds; the
    // fetches below send none of their own.
    const url = await getSignedUrl(client, new GetObjectCommand({ Bucket, Key: 'shared.jpg' }), { expiresIn: 60 });

    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer()).equals(body)).toBe(true);

    // The Range header is not part of the signature, so the same URL also serves a part of the
    // object, with 206.
    const ranged = await fetch(url, { headers: { Range: 'bytes=0-9' } });
    expect(ranged.status).toBe(206);
    expect(Buffer.from(await ranged.arrayBuffer()).equals(body.subarray(0, 10))).toBe(true);

    // The signature covers the key. No `other.jpg` was ever stored, so 403 and not 404 shows that
    // the signature is judged before the object is looked up.
    const tampered = await fetch(url.replace('shared.jpg', 'other.jpg'));
    // The error body is not needed; cancelling it releases the connection.
    await tampered.body?.cancel();
    expect(tampered.status).toBe(403);
  });

  it('refuses a wrong secret', async () => {
    // Keeps the right access key id and changes the secret alone, so the refusal can only come
    // from the signature.
    const stranger = new S3Client({
      ...s3ClientConfig(s3),
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: 'not-the-secret' },
    });
    try {
      await expect(stranger.send(new ListObjectsV2Command({ Bucket }))).rejects.toMatchObject({
        $metadata: { httpStatusCode: 403 },
      });
    } finally {
      stranger.destroy();
    }
  });
});

// Starts stores of its own, because these tests stop them.
describe.skipIf(s3ServerSkipReason())('the test S3 store harness', () => {
  it('starts side by side with fresh folders and ports, and stop() leaves nothing behind', async () => {
    // Started at the same time, so that a clash over a port or folder would come out.
    const [first, second] = await Promise.all([startS3Server(), startS3Server()]);
    try {
      expect(first.endpoint).not.toBe(second.endpoint);
      expect(first.folder).not.toBe(second.folder);
      const client = new S3Client(s3ClientConfig(second));
      // Gives the second store some data, so its stop has more to remove than an empty folder.
      await client.send(new PutObjectCommand({ Bucket: second.bucket, Key: 'k', Body: 'v' }));
      client.destroy();
    } finally {
      await first.stop();
    }
    expect(existsSync(first.folder)).toBe(false);
    // With the server gone, fetch rejects outright instead of returning an error status.
    await expect(fetch(`${first.endpoint}/healthcheck`)).rejects.toThrow();
    // The other store goes on answering, and a second stop is harmless.
    expect((await fetch(`${second.endpoint}/healthcheck`)).status).toBe(200);
    await second.stop();
    await second.stop();
    expect(existsSync(second.folder)).toBe(false);
  });
});
