// The behaviour the four submission forms share, as one suite each form's test runs
// with its own descriptor: the login gate, the overlay, the service's answers, the
// order of the uploads and what a late reply still does.

import { describe, expect, it } from 'vitest';
import type { RouteName } from '../platform/routeNames';
import type { Services } from '../shell/services';
import { flush } from './fakes';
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

export function describeSubmissionForm<C>(d: SubmissionForm<C>): void {
  async function filled(stored: Record<string, string> = LOGGED_IN) {
    const w = await makeWorld({ stored });
    const ctrl = d.create(w.s);
    await d.fill(w, ctrl);
    return { w, ctrl };
  }

  async function accepted() {
    const { w, ctrl } = await filled();
    void d.submit(ctrl);
    w.service.reply(d.method, { Message: 'Success' });
    await flush();
    return { w, ctrl };
  }

  const uploaded = (w: World) => w.transfer.uploads.map((u) => u.request.fileName);

  describe('submission', () => {
    it('with nobody logged in shows "Please Login First", opens the login screen and sends nothing', async () => {
      const { w, ctrl } = await filled({});
      await d.submit(ctrl);
      expect(w.dialogs.shown()).toEqual(['Warning|Please Login First']);
      expect(w.nav.visits).toEqual([{ route: 'app.login', params: undefined, root: false }]);
      expect(w.service.requests).toEqual([]);
      expect(w.loading.events).toEqual([]);
    });

    it('shows "Wait..." behind a 6 s safety timer while the record is sent', async () => {
      const { w, ctrl } = await filled();
      void d.submit(ctrl);
      expect(w.service.methods()).toEqual([d.method]);
      expect(w.service.last(d.method).headers.Authorization).toBe('Bearer tok-12');
      expect(w.loading.events).toEqual(['show:Wait...']);
      expect(w.timers.waiting()).toEqual([6000]);
    });

    it('after "Success" uploads the first picture alone, then the others together, and ends with "Success" and the list', async () => {
      const { w } = await accepted();
      expect(uploaded(w)).toEqual([d.first]);
      w.transfer.succeed(d.first);
      await flush();
      expect(uploaded(w)).toEqual([d.first, ...d.rest]);
      // Nothing is reported until the last upload that was started has succeeded.
      for (const name of [...d.rest].reverse()) {
        expect(w.dialogs.alerts).toEqual([]);
        w.transfer.succeed(name);
        await flush();
      }
      expect(w.loading.visible).toBe(false);
      expect(w.dialogs.shown()).toEqual([`Success|${d.successText}`]);
      expect(w.nav.visits).toEqual([]);
      w.dialogs.alerts[0]!.close();
      await flush();
      expect(w.nav.visits).toEqual([{ route: d.list, params: undefined, root: true }]);
      expect(w.dialogs.plainAlerts).toEqual([]);
    });

    it('a failed first upload shows "ERROR: ", starts no other upload and leaves the overlay to its timer', async () => {
      const { w } = await accepted();
      w.transfer.failUpload(d.first, { code: 'HTTP', http_status: 403 });
      await flush();
      expect(uploaded(w)).toEqual([d.first]);
      expect(w.dialogs.plainAlerts).toEqual(['ERROR: {"code":"HTTP","http_status":403}']);
      expect(w.dialogs.alerts).toEqual([]);
      expect(w.loading.visible).toBe(true);
      w.timers.advance(6000);
      expect(w.loading.visible).toBe(false);
      expect(w.nav.visits).toEqual([]);
    });

    if (d.rest.length > 0) {
      it.each(d.rest.map((name, i) => [name, i]))('a failed upload of %s shows "ERROR: ", the others go on, and no success is reported', async (failing) => {
        const { w } = await accepted();
        w.transfer.succeed(d.first);
        await flush();
        w.transfer.failUpload(failing);
        for (const name of d.rest.filter((n) => n !== failing)) w.transfer.succeed(name);
        await flush();
        expect(uploaded(w)).toEqual([d.first, ...d.rest]);
        expect(w.dialogs.plainAlerts).toEqual(['ERROR: {"code":"HTTP","status":500}']);
        expect(w.dialogs.alerts).toEqual([]);
        w.timers.advance(6000);
        expect(w.loading.visible).toBe(false);
        expect(w.nav.visits).toEqual([]);
      });
    }

    it('the user may press Submit again after a failed upload: the record goes again and the flow can finish', async () => {
      const { w, ctrl } = await accepted();
      w.transfer.failUpload(d.first);
      await flush();
      void d.submit(ctrl);
      expect(w.service.methods()).toEqual([d.method, d.method]);
      w.service.reply(d.method, { Message: 'Success' });
      await flush();
      const ok = { ok: true as const, status: 200, body: '' };
      const second = w.transfer.uploads.slice(1);
      expect(second.map((u) => u.request.fileName)).toEqual([d.first]);
      second[0]!.answer.resolve(ok);
      await flush();
      const others = w.transfer.uploads.slice(2);
      expect(others.map((u) => u.request.fileName)).toEqual(d.rest);
      for (const call of others) call.answer.resolve(ok);
      await flush();
      expect(w.dialogs.shown()).toEqual([`Success|${d.successText}`]);
    });

    it.each([
      ['a refusal', { status: 200, body: '{"Message":"Invalid"}' }],
      ['a reply that is no JSON object', { status: 200, body: '<html>' }],
    ])('on %s shows "! Error " "Some Error Found", uploads nothing and leaves the overlay to its timer', async (_name, answer) => {
      const { w, ctrl } = await filled();
      void d.submit(ctrl);
      w.service.replyRaw(d.method, answer.status, answer.body);
      await flush();
      expect(w.dialogs.shown()).toEqual(['! Error |Some Error Found']);
      expect(w.transfer.uploads).toEqual([]);
      expect(w.loading.visible).toBe(true);
      w.timers.advance(6000);
      expect(w.loading.visible).toBe(false);
      expect(w.nav.visits).toEqual([]);
    });

    it.each([
      ['cannot reach the site', (w: World) => w.service.fail(d.method)],
      ['answers an error status', (w: World) => w.service.replyRaw(d.method, 500, 'boom')],
    ])('shows nothing when the call %s; the overlay closes after 6 s', async (_name, answer) => {
      const { w, ctrl } = await filled();
      void d.submit(ctrl);
      answer(w);
      await flush();
      expect(w.dialogs.alerts).toEqual([]);
      expect(w.transfer.uploads).toEqual([]);
      w.timers.advance(5999);
      expect(w.loading.visible).toBe(true);
      w.timers.advance(1);
      expect(w.loading.visible).toBe(false);
    });

    it('a reply that arrives after the user left the form still uploads, reports and opens the list', async () => {
      const { w, ctrl } = await filled();
      void d.submit(ctrl);
      w.timers.advance(6000);
      w.s.nav.go('app.main');
      w.service.reply(d.method, { Message: 'Success' });
      await flush();
      w.transfer.succeed(d.first);
      await flush();
      for (const name of d.rest) w.transfer.succeed(name);
      await flush();
      expect(w.dialogs.shown()).toEqual([`Success|${d.successText}`]);
      w.dialogs.alerts[0]!.close();
      await flush();
      expect(w.nav.visits.map((v) => [v.route, v.root])).toEqual([
        ['app.main', false],
        [d.list, true],
      ]);
    });
  });
}
