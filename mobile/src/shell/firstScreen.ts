// The first screen painted before any script: the build snapshots the landing screen and the
// dashboard's frame into index.html (see build/firstScreen.ts), and a few bytes of inline
// script there show the one that matches the stored session and language. Once the app has
// drawn the same screen underneath, it takes over: the static copy goes in the same frame,
// and a tap it received meanwhile is carried out on the app's own control.

/** The controls a tap is kept for; their order numbers the copies in the static screen. */
export const TAPPABLE = 'button, ion-button, ion-item[button], ion-menu-button, ion-back-button';

/** Set by the inline script: the number of the control tapped on the static screen, and when. */
declare global {
  interface Window {
    __firstTap?: string;
    __firstTapAt?: number;
  }
}

let replayedTapAge = 0;

/**
 * While a tap kept by the static screen is carried out: how many ms ago the customer made it
 * (0 at any other time). A wait that starts with a tap (the landing screen's) counts from then.
 */
export function keptTapAge(): number {
  return replayedTapAge;
}

const SCREEN = '#menuContent > .ion-page:not(.ion-page-hidden)';
/** Past this the static screen goes whatever the app's screen looks like: it must never hold the app up. */
const GIVE_UP_MS = 10_000;

function allElements(root: ParentNode, found: Element[] = []): Element[] {
  for (const el of root.querySelectorAll('*')) {
    found.push(el);
    if (el.shadowRoot) allElements(el.shadowRoot, found);
  }
  return found;
}

/** Whether the screen is drawn as it will stay: every component rendered, every icon and picture in. */
export function screenDrawn(screen: Element): boolean {
  if (screen.classList.contains('ion-page-invisible')) return false;
  for (const el of allElements(screen)) {
    const tag = el.localName;
    if (tag.startsWith('ion-') && !el.classList.contains('hydrated')) return false;
    if (tag === 'ion-icon' && !el.shadowRoot?.querySelector('svg')) return false;
    if (tag === 'img' && !(el as HTMLImageElement).complete) return false;
  }
  return true;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Waits until the app's first screen is drawn, numbers its controls as the build numbered
 * their copies, then removes the static screen (the app shows from the next frame on) and
 * carries out a tap it kept. `route` is the name of the route the app opened on. Marks
 * `<html data-app-drawn>` when done, which the build's snapshot waits for.
 *
 * Some of a screen's elements may be defined only later (`elementsLate`: the dashboard's
 * header, list and items, whose static copy stands in for them meanwhile). A tap the copy kept
 * is then carried out as soon as the app's screen has its controls, whose handlers are the
 * app's own and need none of those elements; `wantElements` asks for them at that moment, and
 * the copy goes once a screen is drawn, the one the tap opened or the first one.
 */
export async function takeOver(
  route: string,
  doc: Document = document,
  late: { elementsLate: boolean; wantElements: () => void } = { elementsLate: false, wantElements: () => undefined },
): Promise<void> {
  const started = performance.now();
  const frame = doc.getElementById('first-screen');
  const shown = [...(frame?.querySelectorAll<HTMLElement>('[data-route]') ?? [])].find((f) => getComputedStyle(f).display !== 'none');
  const sameScreen = shown?.dataset.route === route;
  let screen: Element | null = null;
  let carried = false;
  for (;;) {
    screen = doc.querySelector(SCREEN);
    if ((screen && screenDrawn(screen)) || performance.now() - started > GIVE_UP_MS) break;
    if (late.elementsLate && !carried && screen && window.__firstTap !== undefined && numberControls(screen) > 0) {
      late.wantElements();
      carried = true;
      carryOut(sameScreen, screen);
    }
    await nextFrame();
  }
  if (!carried && screen) numberControls(screen);
  frame?.remove();
  doc.getElementById('first-screen-style')?.remove();
  doc.documentElement.setAttribute('data-app-drawn', '');
  if (!carried) carryOut(sameScreen, screen);
}

/** Numbers the screen's controls as the build numbered their copies, those under `[data-tap-skip]` aside. */
function numberControls(screen: Element): number {
  const controls = [...screen.querySelectorAll(TAPPABLE)].filter((el) => !el.closest('[data-tap-skip]'));
  controls.forEach((el, i) => el.setAttribute('data-tap', String(i)));
  return controls.length;
}

/** Carries out on the app's screen the tap the static screen kept, if it kept one and shows the same screen. */
function carryOut(sameScreen: boolean, screen: Element | null): void {
  const tap = window.__firstTap;
  const tappedAt = window.__firstTapAt ?? performance.now();
  window.__firstTap = undefined;
  window.__firstTapAt = undefined;
  if (!sameScreen || tap === undefined) return;
  replayedTapAge = Math.max(0, performance.now() - tappedAt);
  try {
    screen?.querySelector<HTMLElement>(`[data-tap="${CSS.escape(tap)}"]`)?.click();
  } finally {
    replayedTapAge = 0;
  }
}
