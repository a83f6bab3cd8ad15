// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebTransfer } from './webTransfer';

const URL_OF_FILE = 'https://office.test/complaints/cert.pdf';
const NAME = '4_7_2018_15_9_387.pdf';

/** Every link the page clicks, with what its object URL held at that moment. */
function watchSaves() {
  const saved: { name: string; bytes: Promise<string> }[] = [];
  const blobs = new Map<string, Blob>();
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const href = `blob:test/${next++}`;
    blobs.set(href, blob as Blob);
    return href;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, bytes: blobs.get(this.getAttribute('href') ?? '')!.text() });
  });
  return saved;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('downloads in a browser', () => {
  it('hands the whole file to the browser under the stamped name, and then knows the name is taken', async () => {
    const saved = watchSaves();
    const fetch = vi.fn(async () => new Response('%PDF-1.4 the certificate', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const transfer = createWebTransfer();
    expect(await transfer.exists(NAME)).toBe(false);
    expect(await transfer.download(URL_OF_FILE, NAME)).toEqual({ ok: true, status: 200, body: '' });
    expect(fetch).toHaveBeenCalledWith(URL_OF_FILE);
    expect(saved.map((s) => s.name)).toEqual([NAME]);
    expect(await saved[0]!.bytes).toBe('%PDF-1.4 the certificate');
    expect(await transfer.exists(NAME)).toBe(true);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it.each([
    ['an error status', async () => new Response('Not found', { status: 404 }), { code: 'HTTP', http_status: 404 }],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), { code: 'CONNECTION_ERR' }],
    [
      'a connection that breaks midway',
      async () => new Response(new ReadableStream({ start: (c) => c.error(new Error('reset')) }), { status: 200 }),
      { code: 'CONNECTION_ERR' },
    ],
  ])('saves nothing on %s and leaves the name free', async (_name, answer, failure) => {
    const saved = watchSaves();
    vi.stubGlobal('fetch', vi.fn(answer));
    const transfer = createWebTransfer();
    const result = await transfer.download(URL_OF_FILE, NAME);
    expect(result).toMatchObject({ ok: false, failure: { ...failure, source: URL_OF_FILE, target: NAME } });
    expect(saved).toEqual([]);
    expect(await transfer.exists(NAME)).toBe(false);
  });
});
