// Telling colleagues that this staff member has a request open, while the page is: every 20 s, and
// once more as it closes. The site sends everyone's list on the live stream (live.ts); the page
// names the others.

import { computed, onBeforeUnmount, type ComputedRef } from 'vue';
import { api, type Person } from '../../api';
import { live } from '../../live';
import { session } from '../../session';

const VIEWING_EVERY_MS = 20_000;

/** Keeps the request marked open while the calling page lives; answers the colleagues who have it open too. */
export function useViewing(id: string): ComputedRef<Person[]> {
  function tellOpen(open: boolean) {
    void api.post(`/requests/${id}/viewing`, { open }).catch(() => {
      // Only colleagues' hint of who is here depends on it; the page works on without.
    });
  }
  tellOpen(true);
  const openTimer = setInterval(() => tellOpen(true), VIEWING_EVERY_MS);
  onBeforeUnmount(() => {
    clearInterval(openTimer);
    tellOpen(false);
  });
  return computed(() => (live.viewers[id] ?? []).filter((p) => p.id !== session.me?.staff.id));
}
