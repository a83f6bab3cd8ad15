// What every full-screen <dialog> of the app does alike: opened modal when its component mounts
// (the screen behind out of reach, focus on its close button), closed first by the phone's or
// the browser's Back, Escape turned into the component's own close so the component decides,
// Tab kept going round its controls, and focus given back to what opened it.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { overlayOpened } from '../platform/adapters/backNavigation';

const CONTROLS = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

export function useModalDialog(
  dialog: Ref<HTMLDialogElement | null>,
  closeButton: Ref<HTMLButtonElement | null>,
  close: () => void,
): { onCancel: (event: Event) => void; keepTabInside: (event: KeyboardEvent) => void } {
  let closed: (() => void) | undefined;
  let opener: Element | null = null;
  onMounted(() => {
    opener = document.activeElement;
    dialog.value?.showModal();
    closed = overlayOpened(close);
    closeButton.value?.focus();
  });
  onBeforeUnmount(() => {
    closed?.();
    dialog.value?.close();
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  });

  /** Escape: the dialog's own cancel, turned into the component's close. */
  function onCancel(event: Event): void {
    event.preventDefault();
    close();
  }

  /**
   * Tab and Shift+Tab go round the dialog's controls: a modal dialog keeps the page behind out of
   * reach, but the browser would let Tab run on past its last control into its own toolbar.
   */
  function keepTabInside(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || !dialog.value) return;
    const controls = [...dialog.value.querySelectorAll<HTMLElement>(CONTROLS)].filter((el) => !el.hasAttribute('disabled') && el.getClientRects().length > 0);
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (!first || !last) return;
    const here = document.activeElement;
    if (event.shiftKey ? here === first || !dialog.value.contains(here) : here === last || !dialog.value.contains(here)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  }

  return { onCancel, keepTabInside };
}
