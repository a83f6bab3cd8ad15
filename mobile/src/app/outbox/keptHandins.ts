// Retry and Delete of a hand-in kept on the phone, as the lists offer them for requests and the
// detail for replies; each names the texts for what it keeps.

import type { AppTextKey } from '../../lang/appTexts_en';
import type { Services } from '../../shell/services';
import type { SendOutcome } from './Outbox';

/** What a screen says of the hand-ins it shows: that one is kept, and the questions before Delete. */
export interface KeptTexts {
  kept: AppTextKey;
  /** Before deleting one the site has nothing of. */
  deleteTitle: AppTextKey;
  /** Before deleting one the site has the record of, but not every picture. */
  deletePartTitle: AppTextKey;
}

/** Send the kept hand-in now; without a connection the customer is told it stays kept. Resolves with how it ended. */
export async function retryKept(s: Services, id: string, texts: KeptTexts): Promise<SendOutcome> {
  const outcome = await s.outbox.send(id);
  if (outcome.kind === 'kept') await s.dialogs.alert(s.t('OutboxKeptTitle'), s.t(texts.kept));
  if (outcome.kind === 'limited') await s.dialogs.alert(s.t('OutboxKeptTitle'), outcome.message);
  return outcome;
}

/** Drop the kept hand-in from the phone, once the customer has confirmed it. */
export async function removeKept(s: Services, id: string, texts: KeptTexts): Promise<void> {
  const t = s.t;
  const saved = s.outbox.find(id)?.saved ?? false;
  const chosen = await s.dialogs.popup(t(saved ? texts.deletePartTitle : texts.deleteTitle), [
    { text: t('OutboxDeleteKeep'), value: 'keep' },
    { text: t('OutboxDelete'), value: 'delete' },
  ]);
  if (chosen === 'delete') await s.outbox.remove(id);
}
