// The record id of a detail screen, from its route's `id` parameter, read once when the
// page is created: the page shows that one record for as long as it lives.

import { useRoute } from 'vue-router';

export function useRecordId(): string {
  const id = useRoute().params.id;
  return (Array.isArray(id) ? id[0] : id) ?? '';
}
