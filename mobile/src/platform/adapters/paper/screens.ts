// The paper's screens mounted over the app on first use: each a small Vue app of its own in a
// layer above the screens and below Ionic's overlays, closed by its own buttons, Escape, or the
// phone's back button, which gives the focus back to what had it.

import { createApp, reactive, type Component } from 'vue';
import CornersScreen from '../../../components/paper/CornersScreen.vue';
import PagesScreen from '../../../components/paper/PagesScreen.vue';
import '../../../components/paper/paper.css';
import type { PaperScreens } from '../../ports';
import { overlayOpened } from '../backNavigation';
import { straightenPaper } from './straightener';

function show<T>(component: Component, props: Record<string, unknown>, backAnswer: T): Promise<T> {
  return new Promise((resolve) => {
    const opener = document.activeElement as HTMLElement | null;
    const host = document.createElement('div');
    document.body.append(host);
    let closed = false;
    const close = (answer: T) => {
      if (closed) return;
      closed = true;
      forget();
      app.unmount();
      host.remove();
      opener?.focus?.();
      resolve(answer);
    };
    const forget = overlayOpened(() => close(backAnswer));
    const app = createApp(component, { ...props, onClose: close });
    app.mount(host);
  });
}

export const paperScreens: PaperScreens = {
  corners: (picture, texts) => show(CornersScreen, { picture, texts }, undefined),
  straighten: straightenPaper,
  pages: (list, texts, add) => show(PagesScreen, { list: reactive(list), texts, add }, false),
};
