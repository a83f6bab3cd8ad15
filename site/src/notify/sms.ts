// The notifier as text messages through the site's SMS sender (the outbox file, or the gateway).

import type { SmsSender } from '../sms/sender';
import type { Notifier } from './notifier';
import { noticeText } from './texts';

export function smsNotifier(sms: SmsSender): Notifier {
  return {
    notify: (to, notice) => sms.send(to.mobile, noticeText(to.language, notice)),
  };
}
