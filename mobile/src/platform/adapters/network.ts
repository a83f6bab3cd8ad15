import { Network as CapacitorNetwork } from '@capacitor/network';
import type { Network } from '../ports';

/**
 * The connection as Capacitor's Network plugin reports it: the phone's own status on
 * Android, the browser's online and offline events in a browser.
 */
export function createNetwork(): Network {
  return {
    async online() {
      try {
        return (await CapacitorNetwork.getStatus()).connected;
      } catch {
        // Nothing known: try to send, the attempt itself tells.
        return true;
      }
    },
    onChange(listener) {
      void CapacitorNetwork.addListener('networkStatusChange', (status) => listener(status.connected));
    },
  };
}
