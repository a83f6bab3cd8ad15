// Moving through a list of requests from the keyboard: j and k (or the arrow keys once a row has
// the focus) move the focus from row to row, o or Enter opens the row's request, x selects it for
// a change to several at once. The focus is the current row: the table shows it, and the row's
// link is what Enter follows, so a row opened by key is opened exactly as by a click.

import { useShortcuts, type Shortcut } from './shortcuts';

function rowLinks(): HTMLAnchorElement[] {
  return [...document.querySelectorAll<HTMLAnchorElement>('main table.grid tbody a.row-link')];
}

function currentIndex(links: HTMLAnchorElement[]): number {
  const focused = document.activeElement;
  return links.findIndex((a) => a.closest('tr')?.contains(focused) ?? false);
}

function move(by: number) {
  const links = rowLinks();
  if (links.length === 0) return;
  const i = currentIndex(links);
  const next = i < 0 ? (by > 0 ? 0 : links.length - 1) : Math.min(links.length - 1, Math.max(0, i + by));
  links[next]?.focus();
  links[next]?.scrollIntoView({ block: 'nearest' });
}

/** The row in focus, or else the first. */
function current(): HTMLAnchorElement | undefined {
  const links = rowLinks();
  return links[Math.max(0, currentIndex(links))];
}

const inARow = () => currentIndex(rowLinks()) >= 0;

/** The row keys, and the page's own `more`, while the calling page is shown. */
export function useRowKeys(title: string, more: Shortcut[] = []): void {
  useShortcuts(title, [
    ...more,
    // The arrow keys move rows only once a row has the focus; elsewhere they scroll the page.
    { keys: ['j', 'ArrowDown'], label: 'Next row', run: () => move(1), when: (e) => e.key === 'j' || inARow() },
    { keys: ['k', 'ArrowUp'], label: 'Previous row', run: () => move(-1), when: (e) => e.key === 'k' || inARow() },
    // Enter on the row's link is the link's own; on the row's box it opens the row too.
    {
      keys: ['o', 'Enter'],
      label: 'Open the request of the row',
      run: () => current()?.click(),
      when: (e) => e.key === 'o' || (inARow() && !(document.activeElement instanceof HTMLAnchorElement)),
    },
    {
      keys: ['x'],
      label: 'Select the row, for a change to several at once',
      run: () => current()?.closest('tr')?.querySelector<HTMLInputElement>('input[type="checkbox"]')?.click(),
    },
  ]);
}
