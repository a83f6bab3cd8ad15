// The conversation about a request as the detail screen shows it: the hand-in, each status the
// office set, each office reply and each message of the customer, in time order.

import type { AppConfig } from '../../../services/config';
import { documentUrl } from '../../../shell/services';
import { dataObject, dataRows, textOf, type ServiceReply } from '../../factories/replies';

export type ConversationType = 'submitted' | 'status' | 'reply' | 'message';

export interface ConversationFile {
  name: string;
  url: string;
  /** The name the office gave a reply's file, when known; empty otherwise. */
  label?: string;
}

export interface ConversationItem {
  type: ConversationType;
  date: string;
  /** The hour and minute it happened on the phone's clock ("11:05"); empty when the site gave no time. */
  time: string;
  text: string;
  status: string;
  files: ConversationFile[];
  /** The key the phone sent a customer's message with; empty for the other entries. */
  ref?: string;
}

const TYPES: ReadonlySet<string> = new Set(['submitted', 'status', 'reply', 'message']);

/** Entries the detail screen asks for at once: the newest first, older ones as the customer scrolls back. */
export const CONVERSATION_PAGE = 30;

/** One page of the conversation: its entries oldest first, and the site's mark for the page before it (empty when none is left). */
export interface ConversationPage {
  items: ConversationItem[];
  older: string;
}

/**
 * A page the site answered (`{ Entries, Older }`), or the whole conversation when the site sent
 * it as one list (a site from before pages).
 */
export function conversationPageOf(config: AppConfig, reply: ServiceReply): ConversationPage {
  const page = dataObject(reply);
  if (!page || Array.isArray(reply.Data)) return { items: conversationOf(config, reply), older: '' };
  return { items: conversationOf(config, { ...reply, Data: Array.isArray(page.Entries) ? page.Entries : [] }), older: textOf(page, 'Older') };
}

/** The conversation reply's entries, oldest first; an entry of a type the app does not know is left out. */
export function conversationOf(config: AppConfig, reply: ServiceReply): ConversationItem[] {
  const rows = dataRows(reply)
    .map((row, index) => ({ row, index, at: typeof row.At === 'number' ? row.At : 0 }))
    .filter(({ row }) => TYPES.has(textOf(row, 'Type')));
  // The site sends them in order already; equal times keep the order it gave.
  rows.sort((a, b) => a.at - b.at || a.index - b.index);
  return rows.map(({ row, at }) => ({
    type: textOf(row, 'Type') as ConversationType,
    date: textOf(row, 'Date'),
    time: at > 0 ? clockTime(at) : '',
    text: textOf(row, 'Text'),
    status: textOf(row, 'Status'),
    files: (Array.isArray(row.Files) ? row.Files : [])
      .filter((f): f is string => typeof f === 'string' && f !== '')
      .map((name) => ({ name, url: documentUrl(config, name) })),
    ...(textOf(row, 'Ref') ? { ref: textOf(row, 'Ref') } : {}),
  }));
}

function clockTime(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
