/*
 * Runs `lazyTransfer` against an in-memory adapter that logs its calls, so no network or plugin is
 * needed. The first two tests count how often the loader runs, once when it succeeds and again
 * after a failure. The third uses a loader that rejects each time and checks what callers get
 * instead of a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { FileTransfer, UploadRequest } from '../ports';
import { lazyTransfer } from './lazyTransfer';

/**
 * The cast lets the request carry `url` alone, the one field the fake adapter reads.
 */
const request = { url: 'https://office.example/upload' } as UploadRequest;

function fakeAdapter(calls: string[]): FileTransfer {
  return {
    // The comma expression logs the call first, then yields the result.
    upload: async (r) => (calls.push(`upload ${r.url}`), { ok: true, status: 200, body: 'done' }),
    download: async (url, name) => (calls.push(`download ${url} ${name}`), { ok: true, status: 200, body: '' }),
    exists: async (name) => (calls.push(`exists ${name}`), true),
    open: async (name) => (calls.push(`open ${name}`), true),
  };
}

describe('transfers whose code comes on first use', () => {
  it('loads the adapter once, on the first call, and hands every call to it', async () => {
    const calls: string[] = [];
    let loads = 0;
    const transfer = lazyTransfer(async () => (loads++, fakeAdapter(calls)));
    // Wrapping alone must not start the load; the count stays 0 until the upload below.
    expect(loads).toBe(0);
    expect(await transfer.upload(request)).toEqual({ ok: true, status: 200, body: 'done' });
    await transfer.download('https://office.example/r.pdf', 'r.pdf');
    expect(await transfer.exists('r.pdf')).toBe(true);
    expect(await transfer.open('r.pdf', 'https://office.example/r.pdf')).toBe(true);
    expect(loads).toBe(1);
    expect(calls).toEqual(['upload https://office.example/upload', 'download https://office.example/r.pdf r.pdf', 'exists r.pdf', 'open r.pdf']);
  });

  it('fails like a transfer without a connection when its code does not come, and fetches it again next time', async () => {
    const calls: string[] = [];
    let loads = 0;
    const transfer = lazyTransfer(async () => {
      loads++;
      // Only the first load throws, so the second upload succeeds only if the rejected promise was
      // dropped, which leaves `loads` at 2.
      if (loads === 1) throw new Error('Failed to fetch dynamically imported module');
      return fakeAdapter(calls);
    });
    const failed = await transfer.upload(request);
    expect(failed.ok).toBe(false);
    // `!failed.ok &&` narrows the result type so that `failure` can be read.
    expect(!failed.ok && failed.failure.code).toBe('CONNECTION_ERR');
    expect(await transfer.upload(request)).toMatchObject({ ok: true });
    expect(loads).toBe(2);
  });

  it('says no file exists and none opened when its code does not come', async () => {
    const transfer = lazyTransfer(() => Promise.reject(new Error('offline')));
    expect(await transfer.exists('r.pdf')).toBe(false);
    expect(await transfer.open('r.pdf', 'https://office.example/r.pdf')).toBe(false);
    expect((await transfer.download('https://office.example/r.pdf', 'r.pdf')).ok).toBe(false);
  });
});
