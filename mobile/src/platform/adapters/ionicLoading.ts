import type { Loading } from '../ports';

/**
 * The loading overlay. Creating Ionic's overlay takes a moment, so a hide (or a second
 * show) can come before the first is on screen; the adapter keeps the wanted state and
 * settles the real overlay after each step, so a late present never leaves a spinner up.
 * `name` is what screen readers call a spinner shown without text, in the app's language.
 */
export function createIonicLoading(name: string): Loading {
  let wanted: { text: string | undefined } | null = null;
  let current: HTMLIonLoadingElement | null = null;
  let currentText: string | undefined;
  let busy = false;
  let settled: Promise<void> = Promise.resolve();

  function settle(): Promise<void> {
    if (!busy) settled = run();
    return settled;
  }

  async function run(): Promise<void> {
    busy = true;
    try {
      for (;;) {
        if (wanted && (!current || currentText !== wanted.text)) {
          if (current) await dismiss();
          const text = wanted.text;
          const overlay = await (await import('./ionicOverlays')).createLoadingOverlay(text, name);
          await overlay.present();
          current = overlay;
          currentText = text;
          continue;
        }
        if (!wanted && current) {
          await dismiss();
          continue;
        }
        break;
      }
    } finally {
      busy = false;
    }
  }

  async function dismiss(): Promise<void> {
    const overlay = current;
    current = null;
    await overlay?.dismiss();
  }

  return {
    show(text) {
      wanted = { text };
      void settle();
    },
    hide() {
      wanted = null;
      void settle();
    },
    async gone() {
      // Each pass of the loop settles what was wanted when it ran; a show since then starts another.
      while (!wanted && (current || busy)) await settle();
    },
  };
}
