// A service client whose code is fetched with its first call, for clients no first screen calls.

import type { ServiceResult } from './replies';

/** What a call answers when the client's code could not be fetched: the same as no connection. */
const NOT_FETCHED: ServiceResult = { ok: false, failure: { status: 0, body: '' } };

/**
 * Each method calls the client's method of that name: at once once its code is there (`loaded`),
 * else after fetching it (`load`). A fetch that failed (the connection gone before the code ever
 * came) answers that call as an unanswered request does, and is tried again at the next call.
 * Once loaded, the client lists its methods as the client itself does.
 */
export function lazyClient<T extends object>(loaded: () => T | undefined, load: () => Promise<unknown>): T {
  let fetching: Promise<unknown> | undefined;
  const method =
    (name: string | symbol) =>
    async (...args: unknown[]): Promise<unknown> => {
      let client = loaded();
      if (!client) {
        try {
          await (fetching ??= load());
        } catch {
          fetching = undefined;
          return NOT_FETCHED;
        }
        client = loaded()!;
      }
      return (client[name as keyof T] as (...a: unknown[]) => unknown)(...args);
    };
  return new Proxy({} as T, {
    get: (_, name) => method(name),
    ownKeys: () => Reflect.ownKeys(loaded() ?? {}),
    getOwnPropertyDescriptor: (_, name) =>
      loaded() && Object.hasOwn(loaded()!, name) ? { value: method(name), enumerable: true, configurable: true, writable: true } : undefined,
  });
}
