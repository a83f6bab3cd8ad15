// Where keyboard focus goes as pages change: to the new page's heading, as a screen reader user
// expects after following a link, instead of back to the top of the document. A page whose data
// is still loading shows its heading a moment later; focus waits for it, unless the user has
// moved on by then.

/** The heading of the page in `main`, made focusable without entering the Tab order. */
function heading(main: HTMLElement): HTMLElement | null {
  const found = main.querySelector<HTMLElement>('h1');
  if (found && !found.hasAttribute('tabindex')) found.setAttribute('tabindex', '-1');
  return found;
}

/** Focuses the heading of the page in `main` once it is there (at most `waitMs` later). */
export function focusPageHeading(main: HTMLElement | null, waitMs = 5000): void {
  if (!main) return;
  const now = heading(main);
  if (now) {
    now.focus();
    return;
  }
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    document.removeEventListener('focusin', stop);
  };
  const observer = new MutationObserver(() => {
    const found = heading(main);
    if (!found) return;
    stop();
    found.focus();
  });
  observer.observe(main, { childList: true, subtree: true });
  const timer = setTimeout(stop, waitMs);
  // Focus the user gave somewhere meanwhile is theirs to keep.
  document.addEventListener('focusin', stop);
}

/** The skip link's target: the page's heading, else the page itself. */
export function skipToPage(main: HTMLElement | null): void {
  if (!main) return;
  (heading(main) ?? main).focus();
}
