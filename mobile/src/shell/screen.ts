// A screen's controller lives for one visit: a page makes a new one each time it is
// entered (Ionic keeps pages of the back stack alive, so a page may be entered again
// without being created again), wraps it for Vue first, then starts it.

import { onIonViewWillEnter } from '@ionic/vue';
import { reactive, shallowRef, type ShallowRef } from 'vue';

export function useScreen<C extends object & { enter?(): unknown }>(create: () => C): ShallowRef<C> {
  const ctrl = shallowRef(reactive(create()) as C) as ShallowRef<C>;
  let first = true;
  onIonViewWillEnter(() => {
    if (!first) ctrl.value = reactive(create()) as C;
    first = false;
    void ctrl.value.enter?.();
  });
  return ctrl;
}
