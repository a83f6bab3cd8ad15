import type { Network, Timers } from '../../platform/ports';
import type { Handin, Outbox, SendOutcome } from './Outbox';

/** How often hand-ins that wait are tried again while the phone stays online: a site that was down comes back without the connection changing. */
export const RETRY_EVERY_MS = 60_000;

/**
 * Send the waiting hand-ins now (the app has just started), each time the connection comes
 * back, and every minute while some wait (or a limit's wait has passed), for whoever is logged
 * in at that moment.
 */
export function sendWhenOnline(
  outbox: Outbox,
  network: Network,
  userId: () => string | undefined,
  timers: Timers,
  /** Told of each hand-in the site refuses meanwhile, so the customer in the app hears of it at once. */
  refused?: (h: Handin, outcome: Extract<SendOutcome, { kind: 'refused' }>) => void,
): void {
  network.onChange((online) => {
    if (online) void outbox.sendWaiting(userId(), refused);
  });
  const again = () => {
    timers.setTimeout(() => {
      const user = userId();
      if (outbox.hasDue(user)) void outbox.sendWaiting(user, refused);
      again();
    }, RETRY_EVERY_MS);
  };
  again();
  void outbox.sendWaiting(userId(), refused);
}
