// A reply's attachment, copied from the site's documents folder to the phone's download
// folder under a fresh time-stamped name that keeps the file's extension.

import type { FileTransfer } from '../../platform/ports';
import { documentUrl, showLoading, type Services } from '../../shell/services';
import { fileStamp } from './pictures';

export type DownloadServices = Pick<Services, 'config' | 'transfer' | 'dialogs' | 'loading' | 'timers' | 'clock' | 'log' | 't'>;

// The name part that follows the stamp comes from the office's file name, which the phone
// does not control: only letters and digits may pass, so the name can never carry a
// folder part out of the download folder.
const PLAIN_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

// A bound on the "-1", "-2", … suffixes tried before giving up; far beyond any real clash.
const MAX_SUFFIX = 999;

/**
 * The extension the saved file keeps: the text after the last "." of the reply's file
 * name (the whole name when it has no "."), when that is a plain extension of letters
 * and digits, at most ten; otherwise none.
 */
export function plainExtension(mypath: string): string {
  const dot = mypath.lastIndexOf('.');
  const extension = dot < 0 ? mypath : mypath.slice(dot + 1);
  return PLAIN_EXTENSION.test(extension) ? extension : '';
}

/** The stamped name, with "-n" before the extension from the second try on. */
export function downloadName(stamp: string, extension: string, suffix = 0): string {
  return stamp + (suffix > 0 ? `-${suffix}` : '') + (extension ? `.${extension}` : '');
}

// Names this run has handed to a download, per download folder: one still running has no
// file yet for `exists` to find, and a second tap in the same millisecond must not pick
// the same name.
const taken = new WeakMap<FileTransfer, Set<string>>();

function takenNames(transfer: FileTransfer): Set<string> {
  let names = taken.get(transfer);
  if (!names) {
    names = new Set();
    taken.set(transfer, names);
  }
  return names;
}

/** The first stamped name that neither exists nor is being downloaded; undefined when none can be found. */
async function freeName(transfer: FileTransfer, stamp: string, extension: string): Promise<string | undefined> {
  const names = takenNames(transfer);
  for (let suffix = 0; suffix <= MAX_SUFFIX; suffix++) {
    const name = downloadName(stamp, extension, suffix);
    if (names.has(name)) continue;
    // Claimed before asking the folder, so a download started meanwhile moves on.
    names.add(name);
    let exists: boolean;
    try {
      exists = await transfer.exists(name);
    } catch {
      names.delete(name);
      return undefined;
    }
    // A file already there keeps its claim: it is never overwritten.
    if (!exists) return name;
  }
  return undefined;
}

/**
 * Download the reply file `mypath` (a name in the documents folder, possibly with a
 * folder part). The overlay shows "Wait..." and closes by its 3000 ms timer; on success
 * the "Success" alert says "Download Completed"; a failure shows nothing. Resolves
 * whether the file was saved.
 */
export async function downloadedd(s: DownloadServices, mypath: string): Promise<boolean> {
  showLoading(s, 3000, s.t('LoadingWait'));
  const url = documentUrl(s.config, mypath);
  const stamp = fileStamp(s.clock.now());
  const name = await freeName(s.transfer, stamp, plainExtension(mypath));
  if (name === undefined) {
    s.log.debug('download: no free name', stamp);
    return false;
  }
  const result = await s.transfer.download(url, name);
  if (!result.ok) {
    // Nothing was saved under the name, so a later download may use it.
    takenNames(s.transfer).delete(name);
    s.log.debug('download failed', url, result.failure);
    return false;
  }
  void s.dialogs.alert(s.t('AlertSuccess'), s.t('DownloadDone'));
  return true;
}
