import type { SessionStore } from '../services/SessionStore';

/** Where the app opens: the dashboard for a stored user id, the landing screen otherwise. */
export function startPath(session: SessionStore): '/app/main' | '/app/home' {
  return session.get('KorviUserId') ? '/app/main' : '/app/home';
}
