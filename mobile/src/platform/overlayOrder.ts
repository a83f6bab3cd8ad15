// The order of the app's overlays, kept in this one place for every screen: a loading box
// is hidden before any alert or popup shows, and a loading box asked for while one is open
// waits until the last has closed. So no alert is ever covered and its button can always be
// tapped, whatever order a screen's steps run in.

import type { Dialogs, Loading } from './ports';

export function orderOverlays(dialogs: Dialogs, loading: Loading): { dialogs: Dialogs; loading: Loading } {
  let open = 0;
  let visible = false;
  /** A loading box asked for while an alert was open, shown once the last one closes. */
  let waiting: { text: string | undefined } | null = null;

  async function opening<T>(show: () => Promise<T>): Promise<T> {
    open++;
    waiting = null;
    if (visible) {
      visible = false;
      loading.hide();
    }
    // A box still being drawn would land over the alert: the alert waits until it is gone.
    const gone = loading.gone?.();
    if (gone) await gone;
    const closed = () => {
      open--;
      if (open === 0 && waiting) {
        const { text } = waiting;
        waiting = null;
        visible = true;
        loading.show(text);
      }
    };
    try {
      return await show();
    } finally {
      closed();
    }
  }

  return {
    dialogs: {
      alert: (title, text) => opening(() => dialogs.alert(title, text)),
      plainAlert: (text) => opening(() => dialogs.plainAlert(text)),
      popup: (title, buttons) => opening(() => dialogs.popup(title, buttons)),
      passwordPrompt: (title, text, labels) => opening(() => dialogs.passwordPrompt(title, text, labels)),
      confirm: (title, text, yes, no) => opening(() => dialogs.confirm(title, text, yes, no)),
      dismissAll: () => dialogs.dismissAll(),
    },
    loading: {
      show(text) {
        if (open > 0) {
          waiting = { text };
          return;
        }
        visible = true;
        loading.show(text);
      },
      hide() {
        waiting = null;
        visible = false;
        loading.hide();
      },
    },
  };
}
