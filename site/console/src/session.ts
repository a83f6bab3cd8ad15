// Who is logged in, and the settings the site tells the console at login (statuses, limits).

import { reactive } from 'vue';
import { api, type Me } from './api';
import { useOfficeTimeZone } from './format';

export const session = reactive<{ me: Me | null; checked: boolean; notice: string }>({ me: null, checked: false, notice: '' });

/** Asks the site whether this browser's cookie still names a session. */
export async function refresh(): Promise<Me | null> {
  try {
    session.me = await api.get<Me>('/me');
    useOfficeTimeZone(session.me.timeZone);
  } catch {
    session.me = null;
  }
  session.checked = true;
  return session.me;
}

export async function logIn(name: string, password: string): Promise<void> {
  await api.post('/login', { name, password });
  session.notice = '';
  await refresh();
}

export async function logOut(): Promise<void> {
  try {
    await api.post('/logout');
  } finally {
    session.me = null;
  }
}
