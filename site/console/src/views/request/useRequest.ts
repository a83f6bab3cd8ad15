// One request as the request page shows it: loaded when the page opens, loaded again quietly when
// the site reports a change (live.ts), and the version it was loaded at, which every change sends
// back. A colleague's change in between makes the site refuse ours (409) with a sentence saying
// who changed what: the page shows that sentence and then the request as it now is. A colleague's
// change while the page is open is kept too, for the page to tell.

import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import { api, ApiError, type AuditEntry, type RequestDetail } from '../../api';
import { live } from '../../live';
import { session } from '../../session';
import { failed } from '../../toast';
import { colleagueChange } from './history';

/** Told after each load: the request now shown, the one shown before, and whether a colleague's change caused it. */
type Reloaded = (next: RequestDetail, before: RequestDetail | null, quiet: boolean) => void;

export interface RequestPage {
  request: Ref<RequestDetail | null>;
  /** Why the request could not be shown (it does not exist, or the site could not be reached). */
  missing: Ref<string>;
  /** The site's sentence when it refused a change made against an older version. */
  conflict: Ref<string>;
  /** A colleague's change that arrived while the page was open. */
  changedByColleague: Ref<AuditEntry | null>;
  load(quiet?: boolean): Promise<void>;
  /** A change went through: the notes about earlier ones have done their work; shows the request as it now is. */
  saved(): Promise<void>;
  /** A change failed: refused against an older version, the page shows why and the request as it now is; else the fault. */
  refused(error: unknown): Promise<void>;
  /** Called from a component's setup, the listener goes when the component does. */
  onReloaded(listener: Reloaded): void;
  /** Told when the page starts afresh from the request as it is: after a change of ours went through or was refused. */
  onFresh(listener: () => void): void;
}

function listen<T>(listeners: T[], listener: T) {
  listeners.push(listener);
  if (getCurrentScope()) onScopeDispose(() => listeners.splice(listeners.indexOf(listener), 1));
}

export function useRequest(id: string): RequestPage {
  const request = ref<RequestDetail | null>(null);
  const missing = ref('');
  const conflict = ref('');
  const changedByColleague = ref<AuditEntry | null>(null);
  const reloaded: Reloaded[] = [];
  const fresh: (() => void)[] = [];

  async function load(quiet = false) {
    try {
      const before = request.value;
      const next = await api.get<RequestDetail>(`/requests/${id}`);
      request.value = next;
      for (const listener of reloaded) listener(next, before, quiet);
      if (quiet && before && next.version !== before.version) {
        const theirs = colleagueChange(next.history, before.updatedAt, session.me?.staff.name);
        if (theirs) changedByColleague.value = theirs;
      }
    } catch (e) {
      if (!quiet) missing.value = e instanceof Error ? e.message : String(e);
    }
  }

  async function saved() {
    conflict.value = '';
    changedByColleague.value = null;
    for (const listener of fresh) listener();
    await load();
  }

  async function refused(e: unknown) {
    if (e instanceof ApiError && e.status === 409) {
      conflict.value = e.message;
      changedByColleague.value = null;
      for (const listener of fresh) listener();
      await load();
    } else {
      failed(e);
    }
  }

  void load();
  watch(() => live.version, () => load(true));

  return {
    request,
    missing,
    conflict,
    changedByColleague,
    load,
    saved,
    refused,
    onReloaded: (listener) => listen(reloaded, listener),
    onFresh: (listener) => listen(fresh, listener),
  };
}
