// Longer than other files on purpose: one small fake per port, in one module as the ports are in ports.ts.
// Fakes of every port, shared by the controller tests. Each records what the code under
// test asked of it and lets the test decide what comes back and when.

import type {
  BlobStore,
  Network,
  Camera,
  CaptureProfile,
  CaptureResult,
  Clock,
  FileTransfer,
  PictureSource,
  TransferResult,
  UploadRequest,
  Dialogs,
  Http,
  HttpResponse,
  KeyValueStore,
  Loading,
  Log,
  Navigator,
  PasswordPromptLabels,
  PdfPageResult,
  PdfReader,
  PictureEncoder,
  PopupButton,
  RouteParams,
  Timers,
} from '../platform/ports';
import type { RouteName } from '../platform/routeNames';
import { parseForm } from './form';

/** A promise the test settles by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Let every settled promise's continuation run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

export interface RecordedRequest {
  url: string;
  method: string;
  body: string;
  fields: [string, string][];
  headers: Record<string, string>;
  answer: Deferred<HttpResponse>;
}

/**
 * The web service as the tests see it: every POST is recorded with its method name and
 * exact body, and waits until the test answers it (`reply`, `replyRaw`, `fail`), or is
 * answered at once by a handler set with `on`.
 */
export class FakeService implements Http {
  requests: RecordedRequest[] = [];
  files = new Map<string, string>();
  private handlers = new Map<string, (r: RecordedRequest) => HttpResponse | undefined>();

  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    const method = url.slice(url.lastIndexOf('/') + 1);
    const request: RecordedRequest = { url, method, body, fields: parseForm(body), headers, answer: deferred() };
    this.requests.push(request);
    const handler = this.handlers.get(method);
    const response = handler?.(request);
    if (response) request.answer.resolve(response);
    return request.answer.promise;
  }

  get(url: string): Promise<HttpResponse> {
    const body = this.files.get(url);
    return body === undefined ? Promise.reject(new Error(`no file ${url}`)) : Promise.resolve({ status: 200, body });
  }

  /** Answer every later call of `method` at once with this JSON reply. */
  on(method: string, reply: object | ((r: RecordedRequest) => object)): void {
    this.handlers.set(method, (r) => ({
      status: 200,
      body: JSON.stringify(typeof reply === 'function' ? reply(r) : reply),
    }));
  }

  /** The latest pending call of `method`. */
  last(method: string): RecordedRequest {
    const found = this.requests.filter((r) => r.method === method).at(-1);
    if (!found) throw new Error(`no call of ${method}; calls: ${this.methods().join(', ') || 'none'}`);
    return found;
  }

  methods(): string[] {
    return this.requests.map((r) => r.method);
  }

  reply(method: string, reply: object): void {
    this.last(method).answer.resolve({ status: 200, body: JSON.stringify(reply) });
  }

  replyRaw(method: string, status: number, body: string): void {
    this.last(method).answer.resolve({ status, body });
  }

  fail(method: string): void {
    this.last(method).answer.reject(new TypeError('Failed to fetch'));
  }
}

export interface ShownAlert {
  title: string;
  text: string;
  close(): void;
}

export class FakeDialogs implements Dialogs {
  alerts: ShownAlert[] = [];
  plainAlerts: string[] = [];
  popups: { title: string; buttons: PopupButton[]; choose(value: string | undefined): void }[] = [];
  /** Password prompts shown; `answer` types a password and confirms, or cancels with undefined. */
  prompts: { title: string; text: string; labels: PasswordPromptLabels; answer(password: string | undefined): void }[] = [];

  alert(title: string, text: string): Promise<void> {
    const closed = deferred<void>();
    const close = () => {
      this.open.delete(close);
      closed.resolve();
    };
    this.open.add(close);
    this.alerts.push({ title, text, close });
    return closed.promise;
  }

  /** Two-button alerts: recorded among the alerts; `close()` is "no", `choose(true)` is "yes". */
  confirms: { title: string; text: string; yes: string; no: string; choose(yes: boolean): void }[] = [];

  confirm(title: string, text: string, yes: string, no: string): Promise<boolean> {
    const chosen = deferred<boolean>();
    const close = () => {
      this.open.delete(close);
      chosen.resolve(false);
    };
    this.open.add(close);
    this.alerts.push({ title, text, close });
    this.confirms.push({
      title,
      text,
      yes,
      no,
      choose: (value) => {
        this.open.delete(close);
        chosen.resolve(value);
      },
    });
    return chosen.promise;
  }

  plainAlert(text: string): Promise<void> {
    this.plainAlerts.push(text);
    return Promise.resolve();
  }

  popup(title: string, buttons: PopupButton[]): Promise<string | undefined> {
    const chosen = deferred<string | undefined>();
    const dismiss = () => chosen.resolve(undefined);
    this.open.add(dismiss);
    this.popups.push({
      title,
      buttons,
      choose: (value) => {
        this.open.delete(dismiss);
        chosen.resolve(value);
      },
    });
    return chosen.promise;
  }

  passwordPrompt(title: string, text: string, labels: PasswordPromptLabels): Promise<string | undefined> {
    const answered = deferred<string | undefined>();
    this.prompts.push({ title, text, labels, answer: (password) => answered.resolve(password) });
    return answered.promise;
  }

  /** How many times every open alert and popup was closed at once. */
  dismissals = 0;
  private open = new Set<() => void>();

  dismissAll(): Promise<void> {
    this.dismissals++;
    for (const close of this.open) close();
    this.open.clear();
    return Promise.resolve();
  }

  /** The alerts as "title|text", for compact assertions. */
  shown(): string[] {
    return this.alerts.map((a) => `${a.title}|${a.text}`);
  }
}

export class FakeLoading implements Loading {
  visible = false;
  text: string | undefined;
  events: string[] = [];

  show(text?: string): void {
    this.visible = true;
    this.text = text;
    this.events.push(text === undefined ? 'show' : `show:${text}`);
  }

  hide(): void {
    this.visible = false;
    this.events.push('hide');
  }
}

export interface Visit {
  route: RouteName;
  params: RouteParams | undefined;
  root: boolean;
}

export class FakeNavigator implements Navigator {
  visits: Visit[] = [];

  go(route: RouteName, params?: RouteParams): void {
    this.visits.push({ route, params, root: false });
  }

  root(route: RouteName, params?: RouteParams): void {
    this.visits.push({ route, params, root: true });
  }

  restarts = 0;
  restart(): void {
    this.restarts++;
  }

  prepared: RouteName[] = [];
  prepare(route: RouteName): void {
    this.prepared.push(route);
  }

  get current(): Visit | undefined {
    return this.visits.at(-1);
  }

  here(): { route: RouteName; params: RouteParams } | undefined {
    const visit = this.current;
    return visit && { route: visit.route, params: { ...visit.params } };
  }
}

/** Timers driven by the test: `advance(ms)` runs what falls due, in order. */
export class FakeTimers implements Timers {
  now = 0;
  private pending: { at: number; seq: number; fn: () => void }[] = [];
  private seq = 0;

  setTimeout(fn: () => void, ms: number): void {
    this.pending.push({ at: this.now + ms, seq: this.seq++, fn });
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      this.pending.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.pending[0];
      if (!next || next.at > until) break;
      this.pending.shift();
      this.now = next.at;
      next.fn();
    }
    this.now = until;
  }

  /** Delays of the timers still waiting, from now. */
  waiting(): number[] {
    return this.pending.map((p) => p.at - this.now);
  }
}

export class FakeClock implements Clock {
  constructor(public date = new Date(2018, 6, 4, 15, 9, 30, 387)) {}
  now(): Date {
    return new Date(this.date);
  }
}

export class FakeStore implements KeyValueStore {
  writes: [string, string][] = [];
  constructor(public data: Record<string, string> = {}) {}
  loadAll(): Promise<Record<string, string>> {
    return Promise.resolve({ ...this.data });
  }
  set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.data[key] = value;
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.writes.push([key, '(removed)']);
    delete this.data[key];
    return Promise.resolve();
  }
}

export class FakeLog implements Log {
  lines: unknown[][] = [];
  debug(...values: unknown[]): void {
    this.lines.push(values);
  }
}

export interface CaptureRequest {
  source: PictureSource;
  profile: CaptureProfile;
  answer: Deferred<CaptureResult>;
}

/** The camera: each capture waits until the test answers it. */
export class FakeCamera implements Camera {
  captures: CaptureRequest[] = [];

  takePicture(source: PictureSource, profile: CaptureProfile): Promise<CaptureResult> {
    const answer = deferred<CaptureResult>();
    this.captures.push({ source, profile, answer });
    return answer.promise;
  }

  get last(): CaptureRequest {
    const capture = this.captures.at(-1);
    if (!capture) throw new Error('no capture was started');
    return capture;
  }
}

export interface UploadCall {
  request: UploadRequest;
  answer: Deferred<TransferResult>;
  settled: boolean;
}

export interface DownloadCall {
  url: string;
  fileName: string;
  answer: Deferred<TransferResult>;
}

/** File transfers: each waits until the test answers it; `existing` names files already there. */
export class FakeTransfer implements FileTransfer {
  uploads: UploadCall[] = [];
  downloads: DownloadCall[] = [];
  existing = new Set<string>();

  upload(request: UploadRequest): Promise<TransferResult> {
    const answer = deferred<TransferResult>();
    const call: UploadCall = { request, answer, settled: false };
    void answer.promise.then(() => (call.settled = true));
    this.uploads.push(call);
    return answer.promise;
  }

  download(url: string, fileName: string): Promise<TransferResult> {
    const answer = deferred<TransferResult>();
    this.downloads.push({ url, fileName, answer });
    return answer.promise;
  }

  exists(fileName: string): Promise<boolean> {
    return Promise.resolve(this.existing.has(fileName));
  }

  opened: { fileName: string; url: string }[] = [];
  open(fileName: string, url: string): Promise<boolean> {
    this.opened.push({ fileName, url });
    return Promise.resolve(true);
  }

  /** The upload of the file of that name still waiting for its answer, else the last one. */
  uploadOf(fileName: string): UploadCall {
    const named = this.uploads.filter((u) => u.request.fileName === fileName);
    const found = named.find((u) => !u.settled) ?? named.at(-1);
    if (!found) throw new Error(`no upload of ${fileName}; uploads: ${this.uploads.map((u) => u.request.fileName).join(', ') || 'none'}`);
    return found;
  }

  succeed(fileName: string): void {
    this.uploadOf(fileName).answer.resolve({ ok: true, status: 200, body: '' });
  }

  failUpload(fileName: string, failure: Record<string, unknown> = { code: 'HTTP', status: 500 }): void {
    this.uploadOf(fileName).answer.resolve({ ok: false, failure });
  }

  /** The uploads of that name not answered yet, oldest first. */
  pending(): UploadCall[] {
    return this.uploads.filter((u) => !u.settled);
  }
}

/** The outbox's storage: a map the test can look into, copy to a "restarted" app, or make refuse writes. */
export class FakeBlobStore implements BlobStore {
  data = new Map<string, string>();
  refuseWrites = false;

  write(key: string, text: string): Promise<void> {
    if (this.refuseWrites) return Promise.reject(new Error('QuotaExceededError'));
    this.data.set(key, text);
    return Promise.resolve();
  }
  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.data.get(key));
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
  keys(): Promise<string[]> {
    return Promise.resolve([...this.data.keys()]);
  }
}

/** The connection, switched by the test. */
export class FakeNetwork implements Network {
  connected = true;
  private listeners: ((online: boolean) => void)[] = [];

  online(): Promise<boolean> {
    return Promise.resolve(this.connected);
  }
  onChange(listener: (online: boolean) => void): void {
    this.listeners.push(listener);
  }
  set(online: boolean): void {
    this.connected = online;
    for (const listener of this.listeners) listener(online);
  }
}

export interface PdfRenderCall {
  pdf: Uint8Array;
  index: number;
  maxSide: number;
  answer: Deferred<PdfPageResult>;
}

/** The PDF reader: each pick and each page drawn waits until the test answers it. */
export class FakePdfReader implements PdfReader {
  picks: Deferred<Uint8Array | undefined>[] = [];
  renders: PdfRenderCall[] = [];

  pick(): Promise<Uint8Array | undefined> {
    const answer = deferred<Uint8Array | undefined>();
    this.picks.push(answer);
    return answer.promise;
  }

  private waiting: (() => void)[] = [];

  render(pdf: Uint8Array, index: number, maxSide: number): Promise<PdfPageResult> {
    const answer = deferred<PdfPageResult>();
    this.renders.push({ pdf, index, maxSide, answer });
    for (const wake of this.waiting.splice(0)) wake();
    return answer.promise;
  }

  /** The `n`th page drawing asked for (0 the first), once it has been asked for. */
  async nthRender(n: number): Promise<PdfRenderCall> {
    while (this.renders.length <= n) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.renders[n]!;
  }
}

/**
 * Pictures encoded again: every JPEG opens as `width` x `height`, and an encoding has as many
 * bytes as `bytesAt` says for its size and quality (by default, a photo's: about a third of a
 * byte a pixel at quality 0.85). Each encoding is recorded.
 */
export class FakePictureEncoder implements PictureEncoder {
  opened: Uint8Array[] = [];
  encodings: { width: number; height: number; quality: number }[] = [];
  closed = 0;

  constructor(
    public width = 4000,
    public height = 3000,
    public bytesAt: (width: number, height: number, quality: number) => number = (w, h, q) => Math.round(w * h * (0.05 + 0.4 * q * q)),
    public readable = true,
  ) {}

  async open(jpeg: Uint8Array) {
    this.opened.push(jpeg);
    if (!this.readable) return undefined;
    return {
      width: this.width,
      height: this.height,
      encode: async (width: number, height: number, quality: number) => {
        this.encodings.push({ width, height, quality });
        return fakeJpeg(width, height, this.bytesAt(width, height, quality));
      },
      close: () => void this.closed++,
    };
  }
}

/** A JPEG's frame header of that size, filled up to `bytes`: what a PDF writer reads of a picture. */
export function fakeJpeg(width: number, height: number, bytes = 64): Uint8Array {
  const head = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  const out = new Uint8Array(Math.max(bytes, head.length + 2));
  out.set(head);
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}
