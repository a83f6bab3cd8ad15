// "Next request" follows the work queue as staff last saw it: the queue page remembers the ids it
// shows, in its order, and a request page steps to the one after (or before) its own. Kept for the
// browser tab (and, for a tab opened from a link, the last queue any tab showed), so that next
// means what the person was looking at, not a list that moved on since.

const KEY = 'queue-order';

interface QueueOrder {
  /** The queue's address in the console, filters included. */
  path: string;
  ids: number[];
}

export function rememberQueue(path: string, ids: number[]): void {
  const order = JSON.stringify({ path, ids } satisfies QueueOrder);
  for (const store of [sessionStorage, localStorage]) {
    try {
      store.setItem(KEY, order);
    } catch {
      // A full or blocked store costs only the next-request key.
    }
  }
}

function remembered(): QueueOrder | undefined {
  for (const store of [sessionStorage, localStorage]) {
    try {
      const raw = store.getItem(KEY);
      if (!raw) continue;
      const order = JSON.parse(raw) as Partial<QueueOrder>;
      if (typeof order.path === 'string' && Array.isArray(order.ids)) return { path: order.path, ids: order.ids.filter((id) => typeof id === 'number') };
    } catch {
      // Unreadable: as if nothing were kept.
    }
  }
  return undefined;
}

/** The request `step` places after `id` in the remembered queue, 'none' past its end, or 'unknown' when the queue did not show `id`. */
export function neighbour(id: number, step: 1 | -1): number | 'none' | 'unknown' {
  const order = remembered();
  const i = order?.ids.indexOf(id) ?? -1;
  if (!order || i < 0) return 'unknown';
  return order.ids[i + step] ?? 'none';
}
