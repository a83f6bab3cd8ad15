// The one place that names the persisted keys. Keys are loaded once before the router
// starts, so screens read them synchronously; every write goes through to the phone's
// store at once.

import type { KeyValueStore, Log, RouteParams } from '../platform/ports';
import type { RouteName } from '../platform/routeNames';
import type { UserRecord } from '../platform/wire';

export const SESSION_KEYS = [
  'KorviUserId',
  'KorviUName',
  'KorviUEmail',
  'KorviUProfileImage',
  'KorviToken',
  'KorviOtpMobileNo',
  'KorviLanguage',
] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];

/**
 * The keys that belong to the customer's session, forgotten when it ends. The language is
 * the phone's choice, not the customer's, and stays.
 */
export const CUSTOMER_KEYS: readonly SessionKey[] = SESSION_KEYS.filter((key) => key !== 'KorviLanguage');

/** A screen to return to: where the customer was when the session ended. */
export interface Destination {
  route: RouteName;
  params?: RouteParams;
}

export class SessionStore {
  private values = new Map<SessionKey, string>();
  /** Where the next login leads, when a session ended under the customer; held in memory only. */
  returnTo: Destination | undefined;

  constructor(
    private store: KeyValueStore,
    private log: Log,
  ) {}

  /** Read every key from the phone's store; call once before the first screen. */
  async load(): Promise<void> {
    let stored: Record<string, string> = {};
    try {
      stored = await this.store.loadAll();
    } catch (error) {
      // An unreadable store starts the app logged out rather than not at all.
      this.log.debug('session store could not be read', String(error));
    }
    this.values.clear();
    for (const key of SESSION_KEYS) {
      const value = stored[key];
      if (typeof value === 'string') this.values.set(key, value);
    }
  }

  /** The key's text, or undefined when it was never written. */
  get(key: SessionKey): string | undefined {
    return this.values.get(key);
  }

  /** Store a key; readers see it at once. Resolves (never rejects) when the phone's store has it. */
  set(key: SessionKey, value: string): Promise<void> {
    this.values.set(key, value);
    return this.store.set(key, value).catch((error: unknown) => {
      this.log.debug('session store write failed', key, String(error));
    });
  }

  /** The user keys as login and sign-up write them: id, name, e-mail, image, then the token. */
  saveUser(user: UserRecord): void {
    this.set('KorviUserId', user.Id);
    this.set('KorviUName', user.Name);
    this.set('KorviUEmail', user.Email);
    this.set('KorviUProfileImage', user.Image);
    if (user.Token) this.set('KorviToken', user.Token);
  }

  /** Forget the customer: every key of the session, here and in the phone's store. */
  endSession(): void {
    for (const key of CUSTOMER_KEYS) {
      this.values.delete(key);
      this.store.remove(key).catch((error: unknown) => {
        this.log.debug('session store removal failed', key, String(error));
      });
    }
  }

  /** The user counts as logged in when a user id was ever stored (empty text included). */
  hasUser(): boolean {
    return this.values.has('KorviUserId');
  }
}
