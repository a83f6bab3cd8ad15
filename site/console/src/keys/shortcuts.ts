// Keys for the office's daily moves. A page registers its keys while it is shown (useShortcuts);
// one listener on the window runs them, and the help overlay ("?") lists every key in force.
// A key does nothing while the focus is in a field one types into (the letters are text there;
// Escape leaves the field), while a modal overlay (a picture viewer, the help itself) is open, or
// with Ctrl, Alt or ⌘ held (those belong to the browser).

import { onBeforeUnmount, onMounted, reactive } from 'vue';

export interface Shortcut {
  /** Values of KeyboardEvent.key, e.g. 'j', 'ArrowDown', '?'. */
  keys: string[];
  /** What the key does, as the help overlay says it. */
  label: string;
  /** Left out for a key that is only listed (one that a field handles itself, such as Ctrl+Enter). */
  run?: (event: KeyboardEvent) => void;
  /** The key acts only while this holds; otherwise the browser does what it does with it. */
  when?: (event: KeyboardEvent) => boolean;
}

export interface ShortcutGroup {
  id: number;
  title: string;
  shortcuts: Shortcut[];
}

/** The keys in force, oldest group first: the help overlay lists them. */
export const shortcutGroups = reactive<ShortcutGroup[]>([]);

/** Input types in which a letter key is typed, not pressed. */
const TYPED = new Set(['text', 'search', 'email', 'password', 'number', 'tel', 'url', 'date', 'datetime-local', 'month', 'time', 'week']);

/** Whether the element takes typing: a text-like input, a text area, a choice list, an editable region. */
export function isTextField(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return TYPED.has(((element as HTMLInputElement).type || 'text').toLowerCase());
  return (element as HTMLElement).isContentEditable === true;
}

/** What the listener knows of a key press. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  defaultPrevented: boolean;
}

/** The shortcut a key press runs, or undefined when the press is not the console's to take. */
export function shortcutFor(
  press: KeyPress,
  groups: readonly ShortcutGroup[],
  context: { typing: boolean; overlayOpen: boolean },
  when: (shortcut: Shortcut) => boolean = () => true,
): Shortcut | undefined {
  if (press.defaultPrevented || press.ctrlKey || press.altKey || press.metaKey || context.typing || context.overlayOpen) return undefined;
  // The page's own keys before the console's: the newest group first.
  for (let i = groups.length - 1; i >= 0; i -= 1) {
    const found = groups[i]?.shortcuts.find((s) => s.run && s.keys.includes(press.key) && when(s));
    if (found) return found;
  }
  return undefined;
}

function overlayOpen(): boolean {
  return document.querySelector('dialog[open], [aria-modal="true"]') !== null;
}

function onKey(event: KeyboardEvent) {
  // Escape leaves the field being typed in, so that the keys work again (the text stays).
  if (event.key === 'Escape' && !event.defaultPrevented && isTextField(document.activeElement) && !overlayOpen()) {
    (document.activeElement as HTMLElement).blur();
    return;
  }
  const shortcut = shortcutFor(event, shortcutGroups, { typing: isTextField(document.activeElement), overlayOpen: overlayOpen() }, (s) => s.when?.(event) ?? true);
  if (!shortcut?.run) return;
  event.preventDefault();
  shortcut.run(event);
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

/** How a key is written in the help overlay. */
export function keyName(key: string): string {
  const names: Record<string, string> = { ArrowDown: '↓', ArrowUp: '↑', Enter: 'Enter', Escape: 'Esc' };
  return names[key] ?? key;
}
