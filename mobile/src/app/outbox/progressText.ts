// What a hand-in's progress bar and the lists' waiting rows say, in the customer's language.

import { fillIn, type Translate } from '../../services/language';
import { progressOf, type Handin } from './handins';

// Put the values into a text's {name} places: written with the texts, named here too for the screens.
export { fillIn } from '../../services/language';

/** A byte count as people read it: "850 B", "240 KB", "1.2 MB". */
export function byteText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

export interface ProgressLines {
  /** "Sending the details…" before the record is in, then "Uploading 3 of 6". */
  label: string;
  /** "240 KB of 1.2 MB" once pictures travel, else empty. */
  bytes: string;
  /** 0 to 1, or undefined while nothing can be measured yet (the bar moves on its own). */
  fraction: number | undefined;
}

export function progressLines(h: Handin, t: Translate): ProgressLines {
  const p = progressOf(h);
  if (!h.saved) return { label: savingText(h, t), bytes: '', fraction: undefined };
  return {
    label: fillIn(t('OutboxUploading'), { n: p.current, total: p.total }),
    bytes: fillIn(t('OutboxBytes'), { sent: byteText(p.sentBytes), total: byteText(p.totalBytes) }),
    fraction: p.fraction,
  };
}

/** The state a waiting row shows: "Waiting to send", "Sending 3 of 6", held by a limit, or the office's refusal. */
export function stateText(h: Handin, t: Translate): string {
  if (h.state === 'refused') return t('OutboxRefused');
  if (h.state === 'limited') return t('OutboxLimited');
  if (h.state === 'waiting') return t('OutboxWaiting');
  const p = progressOf(h);
  // A message without pictures has only its text to send.
  if (p.total === 0) return savingText(h, t);
  return fillIn(t('OutboxSending'), { n: p.current, total: p.total });
}

/** What goes while the record itself is on its way: the details of a request, the text of a reply. */
function savingText(h: Handin, t: Translate): string {
  return t(h.kind === 'message' ? 'ReplyFormSending' : 'OutboxSavingRecord');
}
