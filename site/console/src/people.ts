// The office's staff as the pages offer them: the work queue's person filter and bulk change, the
// request page's assignment.

import { ref, type Ref } from 'vue';
import { api, type People, type Person } from './api';
import { failed } from './toast';

/** Everyone with an account, disabled ones too, read once when the calling page opens. */
export function usePeople(): Ref<Person[]> {
  const people = ref<Person[]>([]);
  void api.get<People>('/people').then((r) => (people.value = r.people), failed);
  return people;
}
