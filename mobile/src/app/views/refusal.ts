// What a screen shows when the site refuses: the screen's own text where its design names
// one for the site's Message, otherwise the site's Message as it stands. The site's
// Messages (limits, checks, quotas) are written for the customer; hiding them, or putting
// an unrelated text in their place, leaves the customer guessing what went wrong.

import type { ServiceReply } from '../factories/replies';
import type { Translate } from '../../services/language';

/** The title of an alert that shows the site's own Message ("! Warning"), in the customer's language. */
export function siteRefusalTitle(t: Translate): string {
  return t('AlertRefused');
}

export interface Refusal {
  title: string;
  text: string;
}

/**
 * The alert for a refused reply. `named` maps the Messages the screen has its own alert
 * for; `otherwise` is the screen's alert for a reply that carries no Message text at all
 * (or undefined when it shows nothing then).
 */
export function refusalOf(t: Translate, reply: ServiceReply, named: Record<string, Refusal>, otherwise?: Refusal): Refusal | undefined {
  const message = reply.Message;
  if (typeof message !== 'string' || message.trim() === '') return otherwise;
  return Object.hasOwn(named, message) ? named[message] : { title: siteRefusalTitle(t), text: message.trim() };
}
