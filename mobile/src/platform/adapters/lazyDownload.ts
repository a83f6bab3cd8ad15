import type { FileTransfer } from '../ports';
import type { NativeDownload } from './nativeDownload';

/** Reply downloads on the phone, whose code (and the file plugins') is fetched on first use rather than with the first screen. */
export function lazyNativeDownload(): Pick<FileTransfer, 'download' | 'exists' | 'open'> {
  let adapter: Promise<NativeDownload> | undefined;
  const get = () => (adapter ??= import('./nativeDownload').then((m) => m.createNativeDownload()));
  return {
    download: async (url, fileName) => (await get()).download(url, fileName),
    exists: async (fileName) => (await get()).exists(fileName),
    open: async (fileName, url) => (await get()).open(fileName, url),
  };
}
