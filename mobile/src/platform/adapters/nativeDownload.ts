import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileTransfer as TransferPlugin, type FileTransferPlugin } from '@capacitor/file-transfer';
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FileTransfer, TransferResult } from '../ports';

/**
 * Reply downloads on Android. Files go to the root of the phone's shared storage where
 * Android still lets an app write there (Android 10 and older, with the storage
 * permission), and otherwise to the public Documents folder, the nearest place that the
 * phone's own file tools show and that Android 11 and newer leave writable.
 *
 * A download first lands under a hidden working name beside its target and is renamed
 * only once it is complete, so a broken transfer never leaves a partial file under the
 * stamped name; the working file is deleted on every failure.
 */
export type NativeDownload = Pick<FileTransfer, 'download' | 'exists' | 'open'> & {
  /** The folder downloads go to on this phone. */
  folder(): Promise<Directory>;
};

export interface NativeDownloadPlugins {
  fs: Pick<FilesystemPlugin, 'writeFile' | 'deleteFile' | 'getUri' | 'stat' | 'rename'>;
  transfer: Pick<FileTransferPlugin, 'downloadFile'>;
  opener: Pick<FileOpenerPlugin, 'open'>;
}

/** What the phone is told a downloaded file is, so that it offers the right apps to open it. */
const CONTENT_TYPES: Record<string, string> = { pdf: 'application/pdf', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

// What the probe writes to learn whether the storage root takes files.
const PROBE = '.gst-office-probe';

// A name for the download folder: no folder part, not hidden, not a working file. Letters
// of any script may stand in it: the office's own file names may be Hindi.
const PLAIN_NAME = /^[\p{L}\p{N}][\p{L}\p{N}\p{M} _.()-]*$/u;

export function createNativeDownload(plugins: NativeDownloadPlugins = { fs: Filesystem, transfer: TransferPlugin, opener: FileOpener }): NativeDownload {
  const { fs, transfer, opener } = plugins;
  let chosen: Promise<Directory> | undefined;

  const folder = (): Promise<Directory> => {
    chosen ??= (async () => {
      try {
        await fs.writeFile({ path: PROBE, data: '', directory: Directory.ExternalStorage, encoding: Encoding.UTF8 });
      } catch {
        return Directory.Documents;
      }
      await fs.deleteFile({ path: PROBE, directory: Directory.ExternalStorage }).catch(() => undefined);
      return Directory.ExternalStorage;
    })();
    return chosen;
  };

  const existsIn = async (directory: Directory, path: string): Promise<boolean> => {
    try {
      await fs.stat({ path, directory });
      return true;
    } catch {
      return false;
    }
  };

  return {
    folder,

    async exists(fileName) {
      return existsIn(await folder(), fileName);
    },

    async open(fileName) {
      if (!PLAIN_NAME.test(fileName)) return false;
      try {
        const { uri } = await fs.getUri({ path: fileName, directory: await folder() });
        const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
        await opener.open({ filePath: uri, contentType: CONTENT_TYPES[extension], openWithDefault: true });
        return true;
      } catch {
        // No app on the phone opens such files: the file is saved all the same.
        return false;
      }
    },

    async download(url, fileName): Promise<TransferResult> {
      if (!PLAIN_NAME.test(fileName)) {
        return { ok: false, failure: { code: 'INVALID_NAME', source: url, target: fileName } };
      }
      const directory = await folder();
      const working = `.${fileName}.part`;
      const discard = () => fs.deleteFile({ path: working, directory }).catch(() => undefined);
      try {
        const { uri } = await fs.getUri({ path: working, directory });
        await transfer.downloadFile({ url, path: uri });
      } catch (error) {
        await discard();
        return { ok: false, failure: failureOf(error, url, fileName) };
      }
      // The name was free when it was chosen; should a file have appeared there since,
      // it is kept and this download is given up rather than written over it.
      if (await existsIn(directory, fileName)) {
        await discard();
        return { ok: false, failure: { code: 'EXISTS', source: url, target: fileName } };
      }
      try {
        await fs.rename({ from: working, to: fileName, directory, toDirectory: directory });
      } catch (error) {
        await discard();
        return { ok: false, failure: failureOf(error, url, fileName) };
      }
      return { ok: true, status: 200, body: '' };
    },
  };
}

/** A plugin's rejection as a record that can be written as JSON. */
function failureOf(error: unknown, source: string, target: string): Record<string, unknown> {
  const record: Record<string, unknown> = { source, target };
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; message?: unknown; data?: unknown };
    if (e.code !== undefined) record.code = e.code;
    if (e.message !== undefined) record.message = e.message;
    if (e.data && typeof e.data === 'object') Object.assign(record, e.data, { source, target });
  } else {
    record.message = String(error);
  }
  return record;
}
