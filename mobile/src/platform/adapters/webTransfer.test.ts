// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebTransfer, STALL_MS } from './webTransfer';

const URL_OF_FILE = 'https://office.test/complaints/cert.pdf';
const NAME = '4_7_2018_15_9_387.pdf';

/** Every link the page clicks, with what its object URL held at that moment. */
function watchSaves() {
  // The bytes are a promise because a blob is read asynchronously while a click is not; the read
  // begins at the click.
  const saved: { name: string; bytes: Promise<string> }[] = [];
  // Keeps each blob under its made-up address, so a clicked link can be traced back to the content
  // it would save.
  const blobs = new Map<string, Blob>();
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const href = `blob:test/${next++}`;
    blobs.set(href, blob as Blob);
    return href;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // A plain function, not an arrow, because this must be the clicked link. The real click is never
  // carried out.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, bytes: blobs.get(this.getAttribute('href') ?? '')!.text() });
  });
  return saved;
}

// Spies and stubbed globals outlive a test unless undone, and the next one would then run against
// the wrong fetch or XMLHttpRequest.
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
    // The link used for saving must not stay behind in the page.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // The three rows fail at different stages: after an answer with an error status, before any
  // answer, and while the body of a 200 answer is being read. The last shows that a good status
  // alone must not count as a finished download.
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

/** A stand-in for the browser's XMLHttpRequest: the test plays the network's part. */
class FakeXhr {
  /**
   * The request is created inside upload, out of the test's reach, so the constructor leaves the
   * newest one here.
   */
  static last: FakeXhr | undefined;
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void; onload?: () => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  sent: unknown;
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    // Stored among the headers for a single comparison; a real header name cannot contain a colon,
    // so the key cannot clash.
    this.headers[':request'] = `${method} ${url}`;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    // Reports the abort at once, within the call, so an upload that gives up can settle without
    // further help from the test.
    this.onabort?.();
  }
  answer(status: number, text: string) {
    // Status and text are set before onload runs, because the handler reads them from the request.
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

describe('uploads in a browser', () => {
  const request = (onProgress?: (sent: number, total: number) => void) => ({
    url: 'https://office.test/receiptUpload.ashx',
    dataUrl: 'data:image/jpeg;base64,/9j/4AAQ',
    fileKey: 'file',
    fileName: '1pan.jpg',
    mimeType: 'image/jpg',
    params: [['directory', 'upload'], ['fileName', '1pan.jpg']] as [string, string][],
    headers: { Authorization: 'Bearer tok' },
    onProgress,
  });

  it('sends the parts with the token, reports the bytes as they go, and answers the site reply', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const seen: [number, number][] = [];
    const done = createWebTransfer().upload(request((sent, total) => seen.push([sent, total])));
    // Read without awaiting anything, so upload has to create and send its request before it
    // returns its promise.
    const xhr = FakeXhr.last!;
    expect(xhr.headers).toMatchObject({ ':request': 'POST https://office.test/receiptUpload.ashx', Authorization: 'Bearer tok' });
    const form = xhr.sent as FormData;
    // The file part carries the request's mimeType, image/jpg, and not the image/jpeg written in
    // the data URL.
    expect([form.get('directory'), form.get('fileName'), (form.get('file') as Blob).type]).toEqual(['upload', '1pan.jpg', 'image/jpg']);
    // The order counts here: the text fields come before the file, in the order of params.
    expect([...form.keys()]).toEqual(['directory', 'fileName', 'file']);
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 400 });
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 400, total: 400 });
    xhr.answer(200, '{"Message":"Success"}');
    expect(await done).toEqual({ ok: true, status: 200, body: '{"Message":"Success"}' });
    expect(seen).toEqual([
      [100, 400],
      [400, 400],
    ]);
  });

  it.each([
    ['a refusal', (x: FakeXhr) => x.answer(415, '{"Message":"Only JPEG or PNG pictures"}'), { code: 'HTTP', http_status: 415, body: '{"Message":"Only JPEG or PNG pictures"}' }],
    ['a lost connection', (x: FakeXhr) => x.onerror?.(), { code: 'CONNECTION_ERR' }],
  ])('answers %s as a failure record', async (_name, happen, failure) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const done = createWebTransfer().upload(request());
    // Played only after upload has returned, when its handlers are in place; the outcome is a
    // resolved failure record, not a rejection.
    happen(FakeXhr.last!);
    expect(await done).toMatchObject({ ok: false, failure });
  });

  it('gives up on an upload that moves no byte for a minute, and not before', async () => {
    // The clock must be faked before upload starts, or its stall timer would run on real time.
    vi.useFakeTimers();
    try {
      vi.stubGlobal('XMLHttpRequest', FakeXhr);
      const done = createWebTransfer().upload(request());
      const xhr = FakeXhr.last!;
      vi.advanceTimersByTime(STALL_MS - 1);
      // Progress one millisecond before the limit starts the wait afresh. The next advance brings
      // the total to 2 x STALL_MS - 2 without an abort, and one more millisecond completes a full
      // silent STALL_MS.
      xhr.upload.onprogress?.({ lengthComputable: true, loaded: 10, total: 400 });
      vi.advanceTimersByTime(STALL_MS - 1);
      expect(xhr.aborted).toBe(false);
      vi.advanceTimersByTime(1);
      expect(xhr.aborted).toBe(true);
      expect(await done).toMatchObject({ ok: false, failure: { code: 'CONNECTION_ERR' } });
    } finally {
      // Done in finally because the shared afterEach does not restore the clock, and a failed
      // expectation would leave later tests with a frozen one.
      vi.useRealTimers();
    }
  });
});
