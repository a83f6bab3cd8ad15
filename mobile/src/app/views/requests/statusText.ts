// The office's statuses are its data: any it makes up shows as it stands. The ones every
// office starts with are known to the app and read in the customer's language.

import type { AppTextKey } from '../../../lang/appTexts_en';
import type { Translate } from '../../../shell/language';

const KNOWN_STATUSES: Record<string, AppTextKey> = {
  pending: 'StatusPending',
  'in process': 'StatusInProcess',
  'query raised': 'StatusQueryRaised',
  completed: 'StatusCompleted',
  rejected: 'StatusRejected',
};

export function statusText(t: Translate, status: string): string {
  const key = Object.hasOwn(KNOWN_STATUSES, status.trim().toLowerCase()) ? KNOWN_STATUSES[status.trim().toLowerCase()] : undefined;
  return key ? t(key) : status;
}
