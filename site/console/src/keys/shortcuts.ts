// Keys for the office's daily moves. A page registers its keys while it is shown (useShortcuts);
// one listener on the window runs them, and the help overlay ("?") lists every key in force.
// A key does nothing while the focus is in a field one types into (the letters are text there;
// Escape leaves the field), while a modal overlay (a picture viewer, the help itself) is open, or
// with Ctrl, Alt or ⌘ held (those belong to the browser).

import { onBeforeUnmount, onMounted, reactive } from 'vue';
import { isTextField, shortcutFor, type Shortcut, type ShortcutGroup } from './keyRules';

export { keyName, type Shortcut } from './keyRules';

/** The keys in force, oldest group first: the help overlay lists them. */
export const shortcutGroups = reactive<ShortcutGroup[]>([]);

function overlayOpen(): boolean {
  return document.querySelector('dialog[open], [aria-modal="true"]') !== null;
}

function onKey(event: KeyboardEvent) {
  // Escape leaves the field being typed in, so that the keys work again (the text stays).
  if (event.key === 'Escape' && !event.defaultPrevented && isTextField(document.activeElement) && !overlayOpen()) {
    (document.activeElement as HTMLElement).blur();
    return;
  }
  const shortcut = shortcutFor(event, shortcutGroups, { typing: isTextField(document.activeElement), overlayOpen: overlayOpen() });
  if (!shortcut?.run) return;
  event.preventDefault();
  shortcut.run();
}

let listening = false;
let nextId = 1;

/** Puts the keys in force while the calling component is shown. */
export function useShortcuts(title: string, shortcuts: Shortcut[]): void {
  const group: ShortcutGroup = { id: nextId++, title, shortcuts };
  onMounted(() => {
    if (!listening) {
      window.addEventListener('keydown', onKey);
      listening = true;
    }
    shortcutGroups.push(group);
  });
  onBeforeUnmount(() => {
    const i = shortcutGroups.findIndex((g) => g.id === group.id);
    if (i >= 0) shortcutGroups.splice(i, 1);
  });
}
