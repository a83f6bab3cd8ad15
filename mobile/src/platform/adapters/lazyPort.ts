/**
 * A port whose adapter is fetched the first time one of its methods is called: each call waits for
 * it, then calls the adapter's method of that name. A fetch that failed (the phone offline before
 * it was ever fetched) rejects that call, and is tried again at the next.
 */
export function lazyPort<T extends object>(load: () => Promise<T>): T {
  let port: Promise<T> | undefined;
  const get = () =>
    (port ??= load().catch((error: unknown) => {
      port = undefined;
      throw error;
    }));
  return new Proxy({} as T, {
    get: (_, name) => async (...args: unknown[]) => ((await get())[name as keyof T] as (...a: unknown[]) => unknown)(...args),
  });
}
