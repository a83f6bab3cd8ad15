// The request page's keys: the next or previous request of the work queue as it was left, "Take
// it", the status (s puts the focus on the status choices: the arrow keys choose, Enter sets it)
// and the reply (r puts the focus in the reply box; Ctrl+Enter sends it).

import { useRouter } from 'vue-router';
import { toast } from '../toast';
import { neighbour } from './queueOrder';
import { useShortcuts } from './shortcuts';

export interface RequestKeyActions {
  id: number;
  /** "Take it", when the request is not already the staff member's own; false when it is. */
  take: () => boolean;
}

function focus(...selectors: string[]) {
  const element = selectors.map((s) => document.querySelector<HTMLElement>(s)).find((e) => e !== null);
  element?.focus();
  element?.scrollIntoView({ block: 'nearest' });
}

const STATUS = '[role="radiogroup"][aria-label="Status"]';

export function useRequestKeys(actions: RequestKeyActions): void {
  const router = useRouter();
  function step(by: 1 | -1) {
    const to = neighbour(actions.id, by);
    if (to === 'unknown') toast('Open this request from the work queue to step through the queue', 'error');
    else if (to === 'none') toast(by > 0 ? 'This is the last request of the queue as you left it' : 'This is the first request of the queue as you left it', 'error');
    // In place of this page in the history: back still leads to the queue.
    else void router.replace({ name: 'request', params: { id: String(to) } });
  }
  useShortcuts('This request', [
    { keys: ['n'], label: 'Next request of the work queue', run: () => step(1) },
    { keys: ['p'], label: 'Previous request of the work queue', run: () => step(-1) },
    {
      keys: ['t'],
      label: 'Take it',
      run: () => {
        if (!actions.take()) toast('This request is yours already');
      },
    },
    { keys: ['s'], label: 'Status: choose with the arrow keys, then Enter sets it', run: () => focus(`${STATUS} input:checked`, `${STATUS} input`) },
    { keys: ['r'], label: 'Write a reply', run: () => focus('form.reply-form textarea') },
    { keys: ['Ctrl+Enter'], label: 'Send the reply (in the reply box)' },
  ]);
}
