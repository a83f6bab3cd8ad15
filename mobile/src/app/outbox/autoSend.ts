import type { Network } from '../../platform/ports';
import type { Outbox } from './Outbox';

/**
 * Send the waiting hand-ins now (the app has just started) and each time the connection
 * comes back, for whoever is logged in at that moment.
 */
export function sendWhenOnline(outbox: Outbox, network: Network, userId: () => string | undefined): void {
  network.onChange((online) => {
    if (online) void outbox.sendWaiting(userId());
  });
  void outbox.sendWaiting(userId());
}
