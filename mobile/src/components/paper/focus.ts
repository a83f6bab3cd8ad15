// Tab and Shift+Tab go round a screen's own controls: it lies over the app, whose controls behind
// it must not take the focus.
export function keepTabWithin(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const controls = [...root.querySelectorAll<HTMLElement>('button, [tabindex]:not([tabindex="-1"])')].filter(
    (el) => !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return;
  const here = document.activeElement;
  if (event.shiftKey ? here === first || !root.contains(here) : here === last || !root.contains(here)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
