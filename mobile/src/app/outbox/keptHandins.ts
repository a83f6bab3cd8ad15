// Retry and Delete of a hand-in kept on the phone, as the lists offer them for requests and the
// detail for replies; each names the texts for what it keeps.

import type { AppTextKey } from '../../lang/appTexts_en';
import type { Clock, Dialogs } from '../../platform/ports';
import type { Handin, Outbox, SendOutcome } from './Outbox';
import { fillIn, type Translate } from '../../services/language';

/** What a screen says of the hand-ins it shows: that one is kept, and the questions before Delete. */
export interface KeptTexts {
  kept: AppTextKey;
  /** Before deleting one the site has nothing of. */
  deleteTitle: AppTextKey;
  /** Before deleting one the site has the record of, but not every picture. */
  deletePartTitle: AppTextKey;
}

/** What Retry and Delete use: the controllers pass their services. */
export interface KeptServices {
  outbox: Outbox;
  dialogs: Dialogs;
  t: Translate;
  clock: Clock;
}

/**
 * Send the kept hand-in now; without a connection the customer is told it stays kept, and a
 * refusal says the site's Message again. Resolves with how it ended.
 */
export async function retryKept(s: KeptServices, id: string, texts: KeptTexts): Promise<SendOutcome> {
  const outcome = await s.outbox.send(id);
  if (outcome.kind === 'kept') await s.dialogs.alert(s.t('OutboxKeptTitle'), s.t(texts.kept));
  if (outcome.kind === 'refused') await tellRefusal(s, outcome);
  if (outcome.kind === 'limited') await s.dialogs.alert(s.t('OutboxKeptTitle'), withWait(s, outcome.message, outcome.retryAt - s.clock.now().getTime()));
  return outcome;
}

/** The site refused a kept hand-in: its Message, as the customer reads it at once. */
export function tellRefusal(s: Pick<KeptServices, 'dialogs' | 't'>, outcome: Extract<SendOutcome, { kind: 'refused' }>): Promise<void> {
  return s.dialogs.alert(s.t('OutboxRefused'), outcome.message);
}

/** A limit's Message with the wait it names: "Too many attempts, try again later · Try again in 30 s". */
export function withWait(s: Pick<KeptServices, 't'>, message: string, waitMs: number): string {
  return waitMs > 0 ? `${message} · ${waitWords(s.t, waitMs)}` : message;
}

/** "Try again in 30 s", or in minutes from two minutes on ("Try again in 60 min"). */
function waitWords(t: Translate, waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  return seconds < 120 ? fillIn(t('OutboxTryAgainIn'), { s: seconds }) : fillIn(t('OutboxTryAgainInMin'), { m: Math.ceil(seconds / 60) });
}

/** "Try again in 30 s" while a limit's wait lasts; empty otherwise. */
export function waitText(h: Handin, now: number, t: Translate): string {
  if (h.state !== 'limited' || h.retryAt === undefined || h.retryAt <= now) return '';
  return waitWords(t, h.retryAt - now);
}

/** Drop the kept hand-in from the phone, once the customer has confirmed it. */
export async function removeKept(s: KeptServices, id: string, texts: KeptTexts): Promise<void> {
  const t = s.t;
  const saved = s.outbox.find(id)?.saved ?? false;
  const chosen = await s.dialogs.popup(t(saved ? texts.deletePartTitle : texts.deleteTitle), [
    { text: t('OutboxDeleteKeep'), value: 'keep' },
    { text: t('OutboxDelete'), value: 'delete' },
  ]);
  if (chosen === 'delete') await s.outbox.remove(id);
}
