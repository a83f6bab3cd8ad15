// The office's statuses are its data: any it makes up shows as it stands. The ones every
// office starts with are known to the app and read in the customer's language, as do the
// kinds of request the site names on an e-way bill record.

import type { AppTextKey } from '../../../lang/appTexts_en';
import type { Translate } from '../../../services/language';

const KNOWN_STATUSES: Record<string, AppTextKey> = {
  pending: 'StatusPending',
  'in process': 'StatusInProcess',
  'query raised': 'StatusQueryRaised',
  completed: 'StatusCompleted',
  rejected: 'StatusRejected',
};

const KNOWN_TYPES: Record<string, AppTextKey> = {
  'e-way bill upload': 'TypeEwayUpload',
  'e-way bill cancellation': 'TypeEwayCancellation',
};

function known(t: Translate, table: Record<string, AppTextKey>, text: string): string {
  const name = text.trim().toLowerCase();
  return Object.hasOwn(table, name) ? t(table[name]!) : text;
}

export function statusText(t: Translate, status: string): string {
  return known(t, KNOWN_STATUSES, status);
}

/** The record's `Complaint_type`, as the e-way bill details show it. */
export function requestTypeText(t: Translate, type: string): string {
  return known(t, KNOWN_TYPES, type);
}
