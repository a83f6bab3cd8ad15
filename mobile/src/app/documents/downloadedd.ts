// A reply's attachment, copied from the site's documents folder to the phone's download
// folder under a fresh time-stamped name that keeps the file's extension.

import type { Clock, Dialogs, FileTransfer, Loading, Log, Timers } from '../../platform/ports';
import { documentUrl, type AppConfig } from '../../services/config';
import { showLoading } from '../../services/controls';
import type { Translate } from '../../services/language';
import { fileStamp } from './pictures';

export interface DownloadServices {
  config: AppConfig;
  transfer: FileTransfer;
  dialogs: Dialogs;
  loading: Loading;
  timers: Timers;
  clock: Clock;
  log: Log;
  t: Translate;
}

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

// The office's own name for the file, as the site sends it: letters of any script, digits,
// spaces and a few marks; no folder part, nothing hidden, at most 100 characters before the
// extension. Anything else falls back to the stamped name.
const OFFICE_NAME = /^[\p{L}\p{N}][\p{L}\p{N}\p{M} _.()-]{0,99}$/u;

/** The office's file name split into the part before the extension and the extension, or undefined when it is not usable. */
export function officeName(fileName: string | undefined): { stem: string; extension: string } | undefined {
  const name = fileName?.trim() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const stem = name.slice(0, dot).trim();
  const extension = name.slice(dot + 1);
  if (!OFFICE_NAME.test(stem) || !PLAIN_EXTENSION.test(extension)) return undefined;
  return { stem, extension };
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

/** The first name that neither exists nor is being downloaded; undefined when none can be found. */
async function freeName(transfer: FileTransfer, stem: string, extension: string): Promise<string | undefined> {
  const names = takenNames(transfer);
  for (let suffix = 0; suffix <= MAX_SUFFIX; suffix++) {
    const name = downloadName(stem, extension, suffix);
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
 * folder part), under the office's own name for it when the site sent one (`fileName`),
 * else under a time stamp. The overlay shows "Wait..." and closes by its 3000 ms timer; on
 * success the "Success" alert says "Download Completed" and offers to open the file; a
 * failure shows nothing. Resolves whether the file was saved.
 */
export async function downloadedd(s: DownloadServices, mypath: string, fileName?: string): Promise<boolean> {
  showLoading(s, 3000, s.t('LoadingWait'));
  const url = documentUrl(s.config, mypath);
  const office = officeName(fileName);
  const stem = office?.stem ?? fileStamp(s.clock.now());
  const name = await freeName(s.transfer, stem, office?.extension ?? plainExtension(mypath));
  if (name === undefined) {
    s.log.debug('download: no free name', stem);
    return false;
  }
  const result = await s.transfer.download(url, name);
  if (!result.ok) {
    // Nothing was saved under the name, so a later download may use it.
    takenNames(s.transfer).delete(name);
    s.log.debug('download failed', url, result.failure);
    return false;
  }
  void offerToOpen(s, name, url);
  return true;
}

async function offerToOpen(s: DownloadServices, name: string, url: string): Promise<void> {
  if (await s.dialogs.confirm(s.t('AlertSuccess'), s.t('DownloadDone'), s.t('DownloadOpen'), s.t('DownloadLater'))) {
    if (!(await s.transfer.open(name, url))) s.log.debug('download: nothing opened', name);
  }
}
