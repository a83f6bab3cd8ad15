// What the dashboard and the side menu say of the requests kept on the phone: how many wait to be
// sent (or are on their way), how many the office refused, each line leading to the list that
// shows them.

import type { RouteName } from '../../platform/routeNames';
import { fillIn, type Translate } from '../../services/language';
import { REQUEST_KINDS, type HandinKind, type Outbox } from './Outbox';

const LISTS: Partial<Record<HandinKind, RouteName>> = {
  eway: 'app.my-complaint',
  cancel: 'app.my-e-way-bill-cancel',
  gst: 'app.my-gst-registration',
  dsc: 'app.my-dsc-registration',
};

export interface KeptLine {
  tone: 'waiting' | 'refused';
  /** "2 requests waiting to be sent", "1 request not accepted by the office". */
  text: string;
  /** The list of the newest such request. */
  route: RouteName;
}

export function keptLines(outbox: Outbox, userId: string | undefined, t: Translate): KeptLine[] {
  if (!userId) return [];
  const shown = REQUEST_KINDS.flatMap((kind) => outbox.of(userId, kind)).sort((a, b) => b.createdAt - a.createdAt);
  const lines: KeptLine[] = [];
  const waiting = shown.filter((h) => h.state !== 'refused');
  const refused = shown.filter((h) => h.state === 'refused');
  if (refused.length > 0) {
    lines.push({ tone: 'refused', text: fillIn(t(refused.length === 1 ? 'OutboxCountRefusedOne' : 'OutboxCountRefused'), { n: refused.length }), route: LISTS[refused[0]!.kind]! });
  }
  if (waiting.length > 0) {
    lines.push({ tone: 'waiting', text: fillIn(t(waiting.length === 1 ? 'OutboxCountWaitingOne' : 'OutboxCountWaiting'), { n: waiting.length }), route: LISTS[waiting[0]!.kind]! });
  }
  return lines;
}
