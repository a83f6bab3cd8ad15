// The live queue: one stream of the site's change events for the whole console. Pages watch
// `live.version` and reload quietly when it moves; the tab's title counts the requests that came in
// since the office last looked. The browser reconnects a dropped stream by itself; a stream the
// site refused (the session ended) is retried after checking the session, which sends the user to
// the login page when it is gone.

import { reactive, watch } from 'vue';
import type { Person } from './api';
import { refresh, session } from './session';

export const live = reactive({
  version: 0,
  unseen: 0,
  connected: false,
  /** Who has which request open, by request id, as the site last told. */
  viewers: {} as Record<string, Person[]>,
});

const BASE_TITLE = 'GST Office · Console';
let source: EventSource | null = null;
let retry: ReturnType<typeof setTimeout> | undefined;
let delay = 2000;

function connect() {
  // Until a given password is replaced the site refuses the stream.
  if (source || !session.me || session.me.mustChangePassword) return;
  source = new EventSource('/office/api/events');
  source.addEventListener('open', () => {
    live.connected = true;
    delay = 2000;
  });
  source.addEventListener('change', (event) => {
    const data = JSON.parse((event as MessageEvent<string>).data) as { newRequests?: number };
    live.unseen += data.newRequests ?? 0;
    live.version += 1;
  });
  source.addEventListener('viewers', (event) => {
    live.viewers = (JSON.parse((event as MessageEvent<string>).data) as { viewers: Record<string, Person[]> }).viewers;
  });
  source.addEventListener('ended', () => reconnectLater());
  source.addEventListener('error', () => {
    live.connected = false;
    // CONNECTING: the browser retries by itself. CLOSED: the site refused; try again later.
    if (source?.readyState === EventSource.CLOSED) reconnectLater();
  });
}

function disconnect() {
  source?.close();
  source = null;
  live.connected = false;
  clearTimeout(retry);
}

function reconnectLater() {
  disconnect();
  retry = setTimeout(async () => {
    if (await refresh()) connect();
  }, delay);
  delay = Math.min(delay * 2, 60_000);
}

/** The requests that came in while nobody looked are seen once the office interacts with the console. */
function seen() {
  if (live.unseen !== 0 && document.visibilityState === 'visible') live.unseen = 0;
}

export function startLive(): void {
  watch(
    () => [session.me?.staff.id, session.me?.mustChangePassword] as const,
    ([id]) => {
      disconnect();
      if (id !== undefined) connect();
    },
    { immediate: true },
  );
  watch(
    () => live.unseen,
    (n) => {
      document.title = n > 0 ? `(${n}) ${BASE_TITLE}` : BASE_TITLE;
    },
    { immediate: true },
  );
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, seen, { capture: true });
}
