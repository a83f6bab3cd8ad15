import type { FileTransfer } from '../ports';

/**
 * Uploads and downloads whose code is fetched on first use (or when warmed once the first
 * screen stands) rather than with the first screen. Like the adapter itself it never
 * rejects: should its code not come (no connection, nothing kept), the transfer fails as
 * one without a connection does, and the next use fetches it again.
 */
export function lazyTransfer(load: () => Promise<FileTransfer>): FileTransfer & { warm(): void } {
  let adapter: Promise<FileTransfer> | undefined;
  const get = () =>
    (adapter ??= load().catch((error: unknown) => {
      adapter = undefined;
      throw error;
    }));
  const noCode = (error: unknown) => ({ ok: false as const, failure: { code: 'CONNECTION_ERR', message: String(error) } });
  return {
    upload: (request) => get().then((a) => a.upload(request), noCode),
    download: (url, fileName) => get().then((a) => a.download(url, fileName), noCode),
    exists: (fileName) => get().then((a) => a.exists(fileName), () => false),
    open: (fileName, url) => get().then((a) => a.open(fileName, url), () => false),
    warm: () => void get().catch(() => undefined),
  };
}
