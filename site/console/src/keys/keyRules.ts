// Which key press the console takes, as rules without the browser: what the keys module runs
// and what its tests read.

export interface Shortcut {
  /** Values of KeyboardEvent.key, e.g. 'j', 'ArrowDown', '?'. */
  keys: string[];
  /** What the key does, as the help overlay says it. */
  label: string;
  /** Left out for a key that is only listed (one that a field handles itself, such as Ctrl+Enter). */
  run?: () => void;
  /** The key acts only while this holds; otherwise the browser does what it does with it. */
  when?: (press: KeyPress) => boolean;
}

export interface ShortcutGroup {
  id: number;
  title: string;
  shortcuts: Shortcut[];
}

/** Input types in which a letter key is typed, not pressed. */
const TYPED = new Set(['text', 'search', 'email', 'password', 'number', 'tel', 'url', 'date', 'datetime-local', 'month', 'time', 'week']);

/** What the rules need of the element in focus. */
export interface Focused {
  tagName: string;
  type?: string;
  isContentEditable?: boolean;
}

/** Whether the element takes typing: a text-like input, a text area, a choice list, an editable region. */
export function isTextField(element: Focused | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return TYPED.has((element.type || 'text').toLowerCase());
  return element.isContentEditable === true;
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
): Shortcut | undefined {
  if (press.defaultPrevented || press.ctrlKey || press.altKey || press.metaKey || context.typing || context.overlayOpen) return undefined;
  // The page's own keys before the console's: the newest group first.
  for (let i = groups.length - 1; i >= 0; i -= 1) {
    const found = groups[i]?.shortcuts.find((s) => s.run && s.keys.includes(press.key) && (s.when?.(press) ?? true));
    if (found) return found;
  }
  return undefined;
}

/** How a key is written in the help overlay. */
export function keyName(key: string): string {
  const names: Record<string, string> = { ArrowDown: '↓', ArrowUp: '↑', Enter: 'Enter', Escape: 'Esc' };
  return names[key] ?? key;
}
