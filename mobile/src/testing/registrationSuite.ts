// The two registration forms (GST and DSC), tested through one suite run by each form's
// test file: a few entries and a row of picture slots, checked in order, sent as one
// record whose pictures are then uploaded one slot after another.

import { describe, expect, it } from 'vitest';
import type { RouteName } from '../platform/routeNames';
import type { Services } from '../shell/services';
import type { HandinForm } from '../app/views/submission';
import { flush } from './fakes';
import { cancelCamera, jpegBase64, takePicture } from './pictures';
import { describeSubmissionForm } from './submissionForms';
import { LOGGED_IN, makeWorld, type World } from './world';

/** The stamp the fake clock gives every picture name. */
export const STAMP = '4_7_2018_15_9_387';

export interface RegistrationSlot<C> {
  /** Opens the slot's "Take Picture" popup, as its camera button does. */
  open(ctrl: C): Promise<void>;
  /** The name a picture taken into it gets: the stamp and the slot's own suffix. */
  name: string;
  /** The controller's fields the page draws for the slot. */
  filename(ctrl: C): string;
  picture(ctrl: C): string;
}

export interface RegistrationForm<C extends { inputValue: object }, S extends string, E extends Record<string, string>> {
  create(s: Services): C;
  /** Each slot in the order its picture is uploaded: the first alone, then the others together. */
  slots: Record<S, RegistrationSlot<C>>;
  /** Entries that pass every check. */
  entries: E;
  /** Press Submit with these entries, as the page passes them. */
  submit(ctrl: C, entries: E): Promise<void>;
  method: string;
  successText: string;
  list: RouteName;
  /** Entries left blank (or changed), slots given a picture, slots whose camera was cancelled: the one warning shown. */
  /** With `marked`, the entry the page marks and focuses; a picture's check marks none. */
  checks: [name: string, warning: string, entries: Partial<E>, taken: S[], cancelled: S[], marked?: string][];
  /** Forms that pass although something was left out or is of any format. */
  passes: [name: string, entries: Partial<E>, taken: S[]][];
  /** The record's exact body for `entries` and every slot's picture. */
  body: string;
}

/** Take a picture into each slot of `taken` (its picture is `jpegBase64` of the slot's key), cancel the camera on each of `cancelled`. */
export async function pickSlots<C, S extends string>(
  w: World,
  ctrl: C,
  slots: Record<S, RegistrationSlot<C>>,
  taken: readonly S[],
  cancelled: readonly S[] = [],
): Promise<void> {
  for (const slot of taken) await takePicture(w, () => slots[slot].open(ctrl), jpegBase64(slot));
  for (const slot of cancelled) await cancelCamera(w, () => slots[slot].open(ctrl));
}

export function describeRegistrationForm<C extends HandinForm & { inputValue: object }, S extends string, E extends Record<string, string>>(
  d: RegistrationForm<C, S, E>,
): void {
  const all = Object.keys(d.slots) as S[];
  const [first, ...rest] = all.map((slot) => d.slots[slot].name);

  const pick = (w: World, ctrl: C, taken: readonly S[], cancelled: readonly S[] = []) => pickSlots(w, ctrl, d.slots, taken, cancelled);

  describeSubmissionForm<C>({
    create: d.create,
    fill: (w, ctrl) => pick(w, ctrl, all),
    submit: (ctrl) => d.submit(ctrl, d.entries),
    method: d.method,
    first: first!,
    rest,
    successText: d.successText,
    list: d.list,
  });

  async function open() {
    const w = await makeWorld({ stored: LOGGED_IN });
    return { w, ctrl: d.create(w.s) };
  }

  it('opens empty and names each slot by the stamp and its own suffix', async () => {
    const { w, ctrl } = await open();
    const filenames = (c: C) => all.map((slot) => d.slots[slot].filename(c));
    const pictures = (c: C) => all.map((slot) => d.slots[slot].picture(c));
    const entries = Object.values(ctrl.inputValue);
    expect(entries).toHaveLength(Object.keys(d.entries).length);
    expect([...filenames(ctrl), ...pictures(ctrl), ...entries]).toEqual(Array(2 * all.length + entries.length).fill(''));
    await pick(w, ctrl, all);
    expect(filenames(ctrl)).toEqual(all.map((slot) => d.slots[slot].name));
    expect(pictures(ctrl)).toEqual(all.map((slot) => `data:image/jpeg;base64,${jpegBase64(slot)}`));
    expect(w.camera.captures.map((c) => c.profile)).toEqual(all.map(() => ({ quality: 90, width: 1000, height: 1000 })));
  });

  describe('checks, in order', () => {
    it.each(d.checks)('%s shows only "%s"', async (_name, warning, blanks, taken, cancelled, marked) => {
      const { w, ctrl } = await open();
      await pick(w, ctrl, taken, cancelled);
      await d.submit(ctrl, { ...d.entries, ...blanks });
      expect(w.dialogs.shown()).toEqual([`Warning|${warning}`]);
      expect((ctrl as { invalid?: string }).invalid).toBe(marked);
      expect(w.service.requests).toEqual([]);
      expect(w.loading.events).toEqual([]);
    });

    it.each(d.passes)('%s: the record goes', async (_name, entries, taken) => {
      const { w, ctrl } = await open();
      await pick(w, ctrl, taken);
      void d.submit(ctrl, { ...d.entries, ...entries });
      await flush();
      expect(w.dialogs.alerts).toEqual([]);
      expect(w.service.methods()).toEqual([d.method]);
    });
  });

  describe('the record', () => {
    it('carries the entries and the picture names in the service order, then the hand-in key', async () => {
      const { w, ctrl } = await open();
      await pick(w, ctrl, all);
      void d.submit(ctrl, d.entries);
      await flush();
      expect(w.service.last(d.method).body).toBe(`${d.body}&clientref=${w.s.outbox.entries[0]!.id}`);
    });

    it('uploads each slot picture under its own name', async () => {
      const { w, ctrl } = await open();
      await pick(w, ctrl, all);
      void d.submit(ctrl, d.entries);
      await flush();
      w.service.reply(d.method, { Message: 'Success' });
      await flush();
      w.transfer.succeed(first!);
      await flush();
      expect(w.transfer.uploads.map((u) => [u.request.fileName, u.request.dataUrl])).toEqual(
        all.map((slot) => [d.slots[slot].name, `data:image/jpeg;base64,${jpegBase64(slot)}`]),
      );
    });
  });
}
