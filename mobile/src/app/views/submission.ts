// What the four submission forms share: their checks, the record's pictures as they
// were when Submit was pressed, and the sending of the hand-in through the outbox.

import type { PictureSlot } from '../documents/pictures';
import type { Handin, NewHandin, SendOutcome } from '../outbox/Outbox';
import type { RouteName } from '../../platform/routeNames';
import type { Services } from '../../shell/services';

/** A check of the form: whether it passes, and the warning shown when it does not. */
export type Check = readonly [passes: boolean, warning: string];

/** Run the checks in order; the first that fails shows its "Warning" and stops. */
export function passChecks(s: Pick<Services, 'dialogs' | 't'>, checks: readonly Check[]): boolean {
  const failed = checks.find(([passes]) => !passes);
  if (!failed) return true;
  void s.dialogs.alert(s.t('AlertWarning'), failed[1]);
  return false;
}

/**
 * A copy of the slot as it is now. The record names the pictures chosen when Submit was
 * pressed; uploading from a copy keeps a picture retaken while the record is on its way
 * from being uploaded under a name the record never declared.
 */
export function pictureAsSent(slot: PictureSlot): PictureSlot {
  return { filename: slot.filename, pictureURI: slot.pictureURI };
}

/** A form that hands its record and pictures in through the outbox. */
export interface HandinForm {
  /** This visit's hand-in while it goes or after the site refused it; its progress shows on the form. */
  handin: Handin | undefined;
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
  const outcome = await keepAndSend(s, form, draft);
  switch (outcome.kind) {
    case 'sent':
      form.handin = undefined;
      await s.dialogs.alert(s.t('AlertSuccess'), done.text);
      s.nav.root(done.list);
      return;
    case 'kept':
    case 'limited':
      form.handin = undefined;
      // A session that ended meanwhile has opened the login screen: the hand-in waits there.
      if (s.session.hasUser()) s.nav.root(done.list);
      await s.dialogs.alert(s.t('OutboxKeptTitle'), outcome.kind === 'limited' ? outcome.message : s.t('OutboxKeptText'));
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
