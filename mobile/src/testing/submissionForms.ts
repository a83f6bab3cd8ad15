// The behaviour the four submission forms share, as one suite each form's test runs
// with its own descriptor: the login gate, the hand-in kept on the phone before it is
// sent, the order of the uploads, how an interrupted hand-in continues (also after a
// restart) without a second record, and what the customer is told at each ending.

import { describe, expect, it } from 'vitest';
import type { RouteName } from '../platform/routeNames';
import type { Services } from '../shell/services';
import type { HandinForm } from '../app/views/submission';
import { appTexts_en } from '../lang/appTexts_en';
import { flush, type FakeBlobStore } from './fakes';
import { LOGGED_IN, makeWorld, type World } from './world';

export interface SubmissionForm<C> {
  create(s: Services): C;
  /** Fill every entry and take every picture, so that Submit passes all checks. */
  fill(w: World, ctrl: C): Promise<void>;
  /** Press Submit with the entries as the page passes them. */
  submit(ctrl: C): Promise<void>;
  /** The web-service method that receives the record. */
  method: string;
  /** File names uploaded after "Success": the first alone, then the others together. */
  first: string;
  rest: string[];
  successText: string;
  list: RouteName;
}

const OK = { ok: true as const, status: 200, body: '{"Message":"Success","Data":null}' };
const NO_CONNECTION = { code: 'CONNECTION_ERR', message: 'The connection failed.' };
const KEPT = `${appTexts_en.OutboxKeptTitle}|${appTexts_en.OutboxKeptText}`;

export function describeSubmissionForm<C extends HandinForm>(d: SubmissionForm<C>): void {
  const all = [d.first, ...d.rest];

  async function filled(options: { stored?: Record<string, string>; blobs?: FakeBlobStore } = {}) {
    const w = await makeWorld({ stored: options.stored ?? LOGGED_IN, blobs: options.blobs });
    const ctrl = d.create(w.s);
    await d.fill(w, ctrl);
    return { w, ctrl };
  }

  /** Submit and let the hand-in reach the service. */
  async function submitted(options: Parameters<typeof filled>[0] = {}) {
    const { w, ctrl } = await filled(options);
    const done = d.submit(ctrl);
    await flush();
    return { w, ctrl, done };
  }

  async function accepted() {
    const sub = await submitted();
    sub.w.service.reply(d.method, { Message: 'Success' });
    await flush();
    return sub;
  }

  const uploaded = (w: World) => w.transfer.uploads.map((u) => u.request.fileName);
  const clientref = (w: World, i = -1) => Object.fromEntries(w.service.requests.filter((r) => r.method === d.method).at(i)!.fields).clientref;

  /** Answer the uploads under way: the names in `ok` succeed, the others lose their connection. */
  async function answerUploads(w: World, ok: readonly string[]) {
    for (const call of w.transfer.pending()) {
      call.answer.resolve(ok.includes(call.request.fileName) ? OK : { ok: false, failure: NO_CONNECTION });
    }
    await flush();
  }

  /** Upload each picture the site should get, in the forms' order, until all are in. */
  async function uploadAll(w: World) {
    for (let round = 0; round < 3 && w.transfer.pending().length > 0; round++) await answerUploads(w, all);
  }

  describe('submission', () => {
    it('with nobody logged in shows "Please Login First", opens the login screen and keeps and sends nothing', async () => {
      const { w, ctrl } = await filled({ stored: {} });
      await d.submit(ctrl);
      expect(w.dialogs.shown()).toEqual(['Warning|Please Login First']);
      expect(w.nav.visits).toEqual([{ route: 'app.login', params: undefined, root: false }]);
      expect(w.service.requests).toEqual([]);
      expect(w.blobs.data.size).toBe(0);
    });

    it('keeps the whole hand-in on the phone first, then sends the record and its pictures with its clientref; Submit again sends nothing more', async () => {
      const { w, ctrl } = await submitted();
      const kept = [...w.blobs.data.keys()];
      expect(kept).toHaveLength(all.length + 1);
      const record = JSON.parse(w.blobs.data.get(kept.find((k) => k.endsWith('.json'))!)!);
      expect(record.pictures.map((p: { filename: string }) => p.filename)).toEqual(all);
      const call = w.service.last(d.method);
      expect(call.headers.Authorization).toBe('Bearer tok-12');
      expect(call.fields.at(-1)).toEqual(['clientref', record.id]);
      // Each picture carries the key too, so the site files it with this record and knows a repeat.
      w.service.reply(d.method, { Message: 'Success' });
      await flush();
      expect(w.transfer.uploads[0]!.request.params).toEqual([
        ['directory', 'upload'],
        ['fileName', d.first],
        ['clientref', record.id],
      ]);
      // The site answers a refused record or picture in the customer's language.
      expect([call.headers['Accept-Language'], w.transfer.uploads[0]!.request.headers['Accept-Language']]).toEqual(['en', 'en']);
      expect(ctrl.handin?.state).toBe('sending');
      // No timer ends the wait while the work goes on.
      expect(w.timers.waiting()).toEqual([]);
      expect(w.loading.events).toEqual([]);
      await d.submit(ctrl);
      await flush();
      expect(w.service.methods()).toEqual([d.method]);
    });

    it('after "Success" uploads the first picture alone, then the others together, shows their progress, and ends with "Success" and the list', async () => {
      const { w, ctrl } = await accepted();
      expect(uploaded(w)).toEqual([d.first]);
      const handin = ctrl.handin!;
      const picture = handin.pictures[0]!.bytes;
      w.transfer.uploads[0]!.request.onProgress?.(50, 100);
      expect(handin.sentBytes).toBe(Math.round(picture / 2));
      w.transfer.succeed(d.first);
      await flush();
      expect(uploaded(w)).toEqual(all);
      if (d.rest.length > 0) expect(handin.sentBytes).toBe(picture);
      // Nothing is reported until the last upload has been acknowledged.
      for (const name of [...d.rest].reverse()) {
        expect(w.dialogs.alerts).toEqual([]);
        w.transfer.succeed(name);
        await flush();
      }
      expect(w.dialogs.shown()).toEqual([`Success|${d.successText}`]);
      expect(w.nav.visits).toEqual([]);
      w.dialogs.alerts[0]!.close();
      await flush();
      expect(w.nav.visits).toEqual([{ route: d.list, params: undefined, root: true }]);
      expect(w.dialogs.plainAlerts).toEqual([]);
      expect(w.s.outbox.entries).toEqual([]);
      expect(w.blobs.data.size).toBe(0);
    });

    it.each([
      ['cannot reach the site', (w: World) => w.service.fail(d.method)],
      ['answers an error status', (w: World) => w.service.replyRaw(d.method, 500, 'boom')],
    ])('when the record\'s call %s: says the hand-in is kept on the phone, opens the list, and it waits there', async (_name, answer) => {
      const { w, ctrl } = await submitted();
      answer(w);
      await flush();
      expect(w.transfer.uploads).toEqual([]);
      expect(w.nav.visits).toEqual([{ route: d.list, params: undefined, root: true }]);
      expect(w.dialogs.shown()).toEqual([KEPT]);
      expect(ctrl.handin).toBeUndefined();
      expect(w.s.outbox.entries.map((e) => [e.state, e.saved])).toEqual([['waiting', false]]);
    });

    it.each([
      ['the site\'s Message as it stands', '{"Message":"Invalid mobile number"}', 'Invalid mobile number'],
      ['"Some Error Found" for a reply that is no JSON object', '<html>', 'Some Error Found'],
      ['"Some Error Found" for an empty Message', '{"Message":""}', 'Some Error Found'],
    ])('a refused record shows %s, uploads nothing, and stays in the outbox for a fix', async (_name, body, text) => {
      const { w, ctrl } = await submitted();
      w.service.replyRaw(d.method, 200, body);
      await flush();
      expect(w.dialogs.shown()).toEqual([`! Error |${text}`]);
      expect(w.transfer.uploads).toEqual([]);
      expect(w.nav.visits).toEqual([]);
      expect(w.s.outbox.entries.map((e) => [e.state, e.refusal])).toEqual([['refused', text]]);
      expect(JSON.parse([...w.blobs.data].find(([k]) => k.endsWith('.json'))![1]).refusal).toBe(text);
      // Submitting the corrected form replaces the refused hand-in rather than adding a second.
      void d.submit(ctrl);
      await flush();
      expect(w.s.outbox.entries.map((e) => e.state)).toEqual(['sending']);
      expect(clientref(w)).not.toBe(clientref(w, 0));
    });

    it('a picture the site refuses shows "ERROR: " with the failure, and the hand-in stays with its record saved', async () => {
      const { w } = await accepted();
      w.transfer.failUpload(d.first, { code: 'HTTP', http_status: 403 });
      await flush();
      expect(uploaded(w)).toEqual([d.first]);
      expect(w.dialogs.plainAlerts).toEqual(['ERROR: {"code":"HTTP","http_status":403}']);
      expect(w.dialogs.alerts).toEqual([]);
      expect(w.nav.visits).toEqual([]);
      expect(w.s.outbox.entries.map((e) => [e.state, e.saved])).toEqual([['refused', true]]);
    });

    // Where the connection drops: the number of pictures acknowledged before it did.
    const stops = all.map((_name, acked) => [acked === 0 ? 'the record was saved' : `${acked} picture(s) were acknowledged`, acked] as const);

    it.each(stops)('interrupted after %s, a restarted app sends only what is missing: one record, every picture', async (_name, acked) => {
      const { w } = await accepted();
      // The first alone, then the others together: acknowledge `acked` of them, cut the rest.
      await answerUploads(w, all.slice(0, acked));
      if (acked > 0) await answerUploads(w, all.slice(0, acked));
      expect(w.dialogs.shown()).toEqual([KEPT]);
      expect(w.s.outbox.entries.map((e) => e.state)).toEqual(['waiting']);

      // The app starts again over the same storage: a new outbox, a new service.
      const restarted = await makeWorld({ stored: LOGGED_IN, blobs: w.blobs });
      void restarted.s.outbox.sendWaiting('12');
      await flush();
      expect(restarted.service.requests).toEqual([]);
      await uploadAll(restarted);
      expect(uploaded(restarted).sort()).toEqual(all.slice(acked).sort());
      expect(restarted.s.outbox.entries).toEqual([]);
      expect(restarted.blobs.data.size).toBe(0);
      expect(w.service.methods()).toEqual([d.method]);
    });

    it('a save whose reply was lost is sent again with the same clientref, so the site keeps one record', async () => {
      const { w } = await submitted();
      // The site stored the record, but its answer never came back.
      const site = new Map<string, number>();
      const store = (ref: string | undefined) => site.set(ref ?? '', site.get(ref ?? '') ?? site.size + 1);
      store(clientref(w));
      w.service.fail(d.method);
      await flush();
      expect(w.dialogs.shown()).toEqual([KEPT]);
      w.service.on(d.method, (r) => {
        store(Object.fromEntries(r.fields).clientref);
        return { Message: 'Success' };
      });
      void w.s.outbox.sendWaiting('12');
      await flush();
      await uploadAll(w);
      expect(w.service.methods()).toEqual([d.method, d.method]);
      expect(clientref(w, 0)).toBe(clientref(w, 1));
      expect(site.size).toBe(1);
      expect(w.s.outbox.entries).toEqual([]);
    });

    it('is sent from memory when the phone\'s storage refuses it', async () => {
      const w = await makeWorld({ stored: LOGGED_IN });
      w.blobs.refuseWrites = true;
      const ctrl = d.create(w.s);
      await d.fill(w, ctrl);
      void d.submit(ctrl);
      await flush();
      w.service.reply(d.method, { Message: 'Success' });
      await flush();
      await uploadAll(w);
      expect(w.dialogs.shown()).toEqual([`Success|${d.successText}`]);
    });

    it('a reply that arrives after the user left the form still uploads, reports and opens the list', async () => {
      const { w } = await submitted();
      w.s.nav.go('app.main');
      w.service.reply(d.method, { Message: 'Success' });
      await flush();
      await uploadAll(w);
      expect(w.dialogs.shown()).toEqual([`Success|${d.successText}`]);
      w.dialogs.alerts[0]!.close();
      await flush();
      expect(w.nav.visits.map((v) => [v.route, v.root])).toEqual([
        ['app.main', false],
        [d.list, true],
      ]);
    });
  });

  describe('leaving the form', () => {
    const leave = (ctrl: C) => (ctrl as C & { mayLeave(): Promise<boolean> }).mayLeave();

    it('empty, it is left without a question', async () => {
      const w = await makeWorld({ stored: LOGGED_IN });
      expect(await leave(d.create(w.s))).toBe(true);
      expect(w.dialogs.popups).toEqual([]);
    });

    it.each([
      ['Keep editing', 'keep', false],
      ['a dismissed question', undefined, false],
      ['Discard', 'discard', true],
    ] as const)('filled in, it asks "Discard this request?" first: %s', async (_name, choice, left) => {
      const { w, ctrl } = await filled();
      // The pictures were taken through popups of their own.
      const before = w.dialogs.popups.length;
      const leaving = leave(ctrl);
      await flush();
      const asked = w.dialogs.popups.slice(before);
      expect(asked.map((p) => [p.title, p.buttons.map((b) => b.text)])).toEqual([['Discard this request?', ['Keep editing', 'Discard']]]);
      asked[0]!.choose(choice);
      expect(await leaving).toBe(left);
    });

    it('once handed in, or kept on the phone, it is left without a question', async () => {
      const sent = await accepted();
      await uploadAll(sent.w);
      sent.w.dialogs.alerts[0]!.close();
      await sent.done;
      const sentPopups = sent.w.dialogs.popups.length;
      expect(await leave(sent.ctrl)).toBe(true);

      const kept = await submitted();
      kept.w.service.fail(d.method);
      await flush();
      kept.w.dialogs.alerts[0]?.close();
      await kept.done;
      const keptPopups = kept.w.dialogs.popups.length;
      expect(await leave(kept.ctrl)).toBe(true);
      expect([sent.w.dialogs.popups.length, kept.w.dialogs.popups.length]).toEqual([sentPopups, keptPopups]);
    });
  });
}
