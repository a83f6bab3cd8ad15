/*
 * Runs IncomingFile against a real folder, to show that an upload arrives whole and leaves no
 * temporary file behind. A test opens a file in `dir`, feeds it from a generator through
 * receive(), and then ends it with publish() or discard(). Listing the folder afterwards shows
 * what is left. `dir` is shared by the tests but made anew before each one and removed after it,
 * so the exact listings hold.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IncomingFile } from '../../src/files/incoming';
import { pictureSize } from '../../src/files/store';

let dir = '';
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'incoming-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** Hands out `bytes` in chunks of uneven sizes, yielding to the event loop between some of them. */
async function* chunked(bytes: Buffer): AsyncGenerator<Buffer> {
  for (let at = 0, i = 0; at < bytes.length; i++) {
    // The first three chunks end at 1, 7,001 and 72,537, so the 64 KiB limit of the head falls
    // inside a chunk and has to be cut there.
    const size = [1, 7_000, 65_536, 300_000][i % 4]!;
    yield bytes.subarray(at, at + size);
    at += size;
    if (i % 3 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A JPEG whose frame header (1200 x 800) comes after an APP1 segment that fills the first 64 KiB. */
function jpegWithLargeExif(): Buffer {
  // Marker, length and 65,000 bytes of content. The length written below counts its own two bytes
  // but not the marker, hence 65,002. With the two opening bytes and both segments (65,004 and
  // 20,004 bytes), the frame header starts at offset 85,010, past the 65,536 of the head.
  const app1 = Buffer.alloc(2 + 2 + 65_000);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(65_002, 2);
  const app2 = Buffer.alloc(2 + 2 + 20_000);
  app2.writeUInt16BE(0xffe2, 0);
  app2.writeUInt16BE(20_002, 2);
  // The height comes before the width: 0x0320 is 800 and 0x04b0 is 1200.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0x03, 0x20, 0x04, 0xb0, 0x03]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app1, app2, sof, randomBytes(1000), Buffer.from([0xff, 0xd9])]);
}

describe('an upload written to its temporary file while it arrives', () => {
  it('keeps every byte in order and only the head in memory, and publishes under its name without a temporary file left', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const file = await IncomingFile.open(dir);
    await file.receive(chunked(bytes));
    expect(file.size).toBe(bytes.length);
    expect(file.head.equals(bytes.subarray(0, 64 * 1024))).toBe(true);
    // Past the head the bytes come from the file itself.
    expect((await file.read(2_000_000, 10)).equals(bytes.subarray(2_000_000, 2_000_010))).toBe(true);
    await file.publish('stored.jpg');
    expect(await fs.readdir(dir)).toEqual(['stored.jpg']);
    expect((await fs.readFile(path.join(dir, 'stored.jpg'))).equals(bytes)).toBe(true);
  });

  it('finds the picture size past the bytes it keeps', async () => {
    const file = await IncomingFile.open(dir);
    await file.receive(chunked(jpegWithLargeExif()));
    // pictureSize is given a reader, not a buffer, so it can skip from segment to segment and
    // fetch bytes that are no longer in memory.
    expect(await pictureSize((at, length) => file.read(at, length))).toEqual({ width: 1200, height: 800 });
    await file.discard();
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('never replaces a stored file, and leaves no temporary file when the name is taken', async () => {
    await fs.writeFile(path.join(dir, 'taken.jpg'), 'first');
    const file = await IncomingFile.open(dir);
    await file.receive(chunked(Buffer.from('second')));
    // No discard follows here: publish itself has to remove the temporary file when it fails.
    await expect(file.publish('taken.jpg')).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await fs.readdir(dir)).toEqual(['taken.jpg']);
    expect(await fs.readFile(path.join(dir, 'taken.jpg'), 'utf8')).toBe('first');
  });

  it('passes on a source that fails midway', async () => {
    const file = await IncomingFile.open(dir);
    async function* broken(): AsyncGenerator<Buffer> {
      yield Buffer.alloc(70_000, 1);
      throw Object.assign(new Error('cut short'), { code: 'FST_REQ_FILE_TOO_LARGE' });
    }
    // The source's error must come through with its code intact. Unlike after a failed publish,
    // the test then discards the upload itself.
    await expect(file.receive(broken())).rejects.toMatchObject({ code: 'FST_REQ_FILE_TOO_LARGE' });
    await file.discard();
    expect(await fs.readdir(dir)).toEqual([]);
  });
});
