// What the four submission forms share: their checks, the record's pictures as they
// were when Submit was pressed, and the sending of the hand-in through the outbox.

import { withWait } from '../outbox/keptHandins';
import type { PictureSlot } from '../documents/pictures';
import type { Handin, HandinKind, NewHandin, SendOutcome } from '../outbox/Outbox';
import type { RouteName } from '../../platform/routeNames';
import type { Services } from '../../shell/services';

/** A check of the form: whether it passes, the warning shown when it does not, and the entry it is about. */
export type Check = readonly [passes: boolean, warning: string, field?: string];

/** Where a form's checks stand, so its page marks and focuses the entry whose check failed. */
export interface CheckedForm {
  /** The entry whose check failed last; undefined when none did, or the failed check was of a picture. */
  invalid?: string | undefined;
  /** Counts failed checks, so the page focuses the entry again when the same one fails twice. */
  checksFailed?: number;
}

/** Run the checks in order; the first that fails shows its "Warning" and stops, and marks its entry on the form. */
export function passChecks(s: Pick<Services, 'dialogs' | 't'>, checks: readonly Check[], form?: CheckedForm): boolean {
  const failed = checks.find(([passes]) => !passes);
  if (form) form.invalid = failed?.[2];
  if (!failed) return true;
  if (form) form.checksFailed = (form.checksFailed ?? 0) + 1;
  void s.dialogs.alert(s.t('AlertWarning'), failed[1]);
  return false;
}

/** A Permanent Account Number: five letters, four digits, a letter (small letters are taken as capitals). */
export function isPan(value: string): boolean {
  return /^[A-Z]{5}[0-9]{4}[A-Z]$/.test(value.trim().toUpperCase());
}

/**
 * A copy of the slot as it is now. The record names the pictures chosen when Submit was
 * pressed; uploading from a copy keeps a picture retaken while the record is on its way
 * from being uploaded under a name the record never declared.
 */
export function pictureAsSent(slot: PictureSlot): PictureSlot {
  return { filename: slot.filename, pictureURI: slot.pictureURI, ...(slot.reuse ? { reuse: slot.reuse } : {}) };
}

/** A form that hands its record and pictures in through the outbox. */
export interface HandinForm {
  /** This visit's hand-in while it goes or after the site refused it; its progress shows on the form. */
  handin: Handin | undefined;
  /** The refused hand-in this visit corrects, opened from its row: the new one replaces it once saved. */
  corrects?: Correction;
  /** The hand-in is with the outbox or the office: the form may be left without a question. */
  finished?: boolean;
}

/**
 * Leaving a form: with something entered and not handed in, the customer is asked first
 * ("Discard this request?"); resolves true when the form may be left.
 */
export async function mayLeaveForm(s: Pick<Services, 'dialogs' | 't'>, form: HandinForm, entered: boolean): Promise<boolean> {
  if (!entered || form.finished || isSending(form)) return true;
  const chosen = await s.dialogs.popup(s.t('FormDiscardTitle'), [
    { text: s.t('FormKeepEditing'), value: 'keep' },
    { text: s.t('FormDiscard'), value: 'discard' },
  ]);
  return chosen === 'discard';
}

/** A refused hand-in opened in its form: its fields by their names on the wire, its pictures by the field that names each. */
export interface Correction {
  id: string;
  /** Why the office refused it, shown above the form. */
  refusal: string;
  fields: Record<string, string>;
  pictures: Record<string, PictureSlot>;
}

/** The refused hand-in of this kind the customer chose to correct, with its pictures read back from the phone; undefined for a fresh form. */
export async function correctionFor(s: Services, kind: HandinKind): Promise<Correction | undefined> {
  const handin = s.outbox.takeCorrection(s.session.get('KorviUserId'), kind);
  if (!handin) return undefined;
  const uris = await s.outbox.picturesOf(handin.id);
  const pictures: Record<string, PictureSlot> = {};
  handin.pictures.forEach((p, i) => {
    const pictureURI = uris[i];
    const field = handin.fields.find(([name, value]) => value === p.filename && name !== 'clientref')?.[0];
    if (pictureURI && field) pictures[field] = { filename: p.filename, pictureURI, ...(p.reuse ? { reuse: p.reuse } : {}) };
  });
  return { id: handin.id, refusal: handin.refusal, fields: Object.fromEntries(handin.fields), pictures };
}

/** Whether the form's hand-in is on its way, so Submit must not start another. */
export function isSending(form: HandinForm): boolean {
  return form.handin?.state === 'sending';
}

/**
 * Keep the hand-in on the phone, then send it, and tell the customer how it ended:
 * - every part acknowledged: the form's "Success" alert, then its list;
 * - no connection or a failing site: it waits in the outbox, the customer is told so, and
 *   the list opens with the waiting hand-in at its top;
 * - held by a limit of the office: it waits in the outbox as for a failing site, and the
 *   customer reads the site's Message (it goes by itself once the limit's wait is over);
 * - refused by the site: its Message as it stands ("! Error "), or the "ERROR: " alert for
 *   a refused picture; the form stays for a fix, and the hand-in stays in the outbox.
 */
export async function sendHandin(s: Services, form: HandinForm, draft: NewHandin, done: { text: string; list: RouteName }): Promise<void> {
  if (isSending(form)) return;
  const outcome = await keepAndSend(s, form, form.corrects ? { ...draft, replaces: form.corrects.id } : draft);
  switch (outcome.kind) {
    case 'sent':
      form.handin = undefined;
      form.corrects = undefined;
      form.finished = true;
      await s.dialogs.alert(s.t('AlertSuccess'), done.text);
      s.nav.root(done.list);
      return;
    case 'kept':
    case 'limited':
      form.handin = undefined;
      form.corrects = undefined;
      form.finished = true;
      // A session that ended meanwhile has opened the login screen: the hand-in waits there.
      if (s.session.hasUser()) s.nav.root(done.list);
      await s.dialogs.alert(s.t('OutboxKeptTitle'), outcome.kind === 'limited' ? withWait(s, outcome.message, outcome.retryAt - s.clock.now().getTime()) : s.t('OutboxKeptText'));
      return;
    case 'refused':
      showRefusal(s, outcome);
  }
}

/**
 * Keep the form's hand-in in the outbox and send it; the form follows it meanwhile. A corrected
 * form replaces this visit's refused hand-in, unless the site already holds its record: that one
 * stays in the outbox for the customer to send again or delete.
 */
export async function keepAndSend(s: Services, form: HandinForm, draft: NewHandin): Promise<SendOutcome> {
  const refused = form.handin;
  if (refused?.state === 'refused' && !refused.saved) await s.outbox.remove(refused.id);
  const handin = await s.outbox.add(draft);
  form.handin = handin;
  return s.outbox.send(handin.id);
}

/** A refusal as the forms show it: the site's Message ("! Error "), or the "ERROR: " alert for a refused picture. */
export function showRefusal(s: Services, refusal: Extract<SendOutcome, { kind: 'refused' }>): void {
  if (refusal.uploadFailure) void s.dialogs.plainAlert(refusal.message);
  else void s.dialogs.alert(s.t('AlertError'), refusal.message);
}
