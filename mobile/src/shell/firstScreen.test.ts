// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keptTapAge, takeOver } from './firstScreen';

/** The page as index.html and the app leave it: the static frame, then the app's screen still fading in. */
function page(frameRoute: string): { screen: HTMLElement; taps: string[] } {
  // A kept tap is a button's position on the screen, counted from 0: "1" is Login and "2" is Skip,
  // which only the app's screen has. The screen starts with `ion-page-invisible`, so a test
  // decides when it counts as drawn.
  document.body.innerHTML = `
    <div id="first-screen"><div data-frame="home-en" data-route="${frameRoute}"><button data-tap="0">Language</button><button data-tap="1">Login</button></div></div>
    <div id="app"><div id="menuContent"><div class="ion-page ion-page-invisible">
      <button>Language</button><ion-button class="hydrated">Login</ion-button><ion-button class="hydrated">Skip</ion-button>
    </div></div></div>`;
  document.head.innerHTML = '<style id="first-screen-style"></style>';
  const screen = document.querySelector<HTMLElement>('#menuContent > .ion-page')!;
  const taps: string[] = [];
  // The age is read inside the click handler because it holds only while the kept tap is being
  // carried out; afterwards it is 0 again.
  screen.addEventListener('click', (e) => taps.push(`${(e.target as HTMLElement).textContent ?? ''} ${keptTapAge() >= 1500 ? 'made earlier' : 'now'}`));
  return { screen, taps };
}

describe('the app taking over the prerendered first screen', () => {
  afterEach(() => {
    // These globals and the attribute on the root element outlive a test, since `page` replaces
    // only the contents of head and body.
    window.__firstTap = undefined;
    window.__firstTapAt = undefined;
    document.documentElement.removeAttribute('data-app-drawn');
  });

  it('keeps the static screen until its own is drawn, then removes it and carries out the kept tap', async () => {
    const { screen, taps } = page('app.home');
    window.__firstTap = '1';
    window.__firstTapAt = performance.now() - 1500;
    const done = takeOver('app.home');
    // Gives the takeover 50 ms of real time in which it could wrongly remove the frame or click
    // too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.getElementById('first-screen')).not.toBeNull();
    expect(taps).toEqual([]);

    screen.classList.remove('ion-page-invisible');
    await done;
    expect(document.getElementById('first-screen')).toBeNull();
    expect(document.getElementById('first-screen-style')).toBeNull();
    expect(document.documentElement.hasAttribute('data-app-drawn')).toBe(true);
    expect(taps).toEqual(['Login made earlier']);
    expect(keptTapAge()).toBe(0);
    expect(window.__firstTap).toBeUndefined();
  });

  it.each([
    ['no tap was kept', 'app.home', undefined],
    ['the app opened on another screen than the frame showed', 'app.main', '1'],
  ])('carries out nothing when %s', async (_case, frameRoute, tap) => {
    // In the second case the frame shows `app.main` while the app opens `app.home`, so position 1
    // would mean another button and the tap must be dropped.
    const { screen, taps } = page(frameRoute);
    screen.classList.remove('ion-page-invisible');
    window.__firstTap = tap;
    await takeOver('app.home');
    expect(document.getElementById('first-screen')).toBeNull();
    expect(taps).toEqual([]);
  });

  it('waits for every component of the screen to be rendered', async () => {
    const { screen, taps } = page('app.home');
    screen.classList.remove('ion-page-invisible');
    // Index 1 among the `ion-button` elements is Skip; the first button is a plain one and is not
    // counted here.
    const late = screen.querySelectorAll('ion-button')[1]!;
    late.classList.remove('hydrated');
    window.__firstTap = '2';
    const done = takeOver('app.home');
    await new Promise((r) => setTimeout(r, 50));
    expect(document.getElementById('first-screen')).not.toBeNull();
    late.classList.add('hydrated');
    await done;
    // No tap time was set, so the age stays under 1500 and the click is recorded as "now".
    expect(taps).toEqual(['Skip now']);
  });

  it('gives up waiting after a while rather than hold the app behind the static screen', async () => {
    // Only the frame callback and the performance clock are faked, so 11 seconds pass without a
    // real wait. The screen stays invisible throughout, which leaves the time limit as the one way
    // for `done` to resolve.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance'] });
    try {
      page('app.home');
      const done = takeOver('app.home');
      await vi.advanceTimersByTimeAsync(11_000);
      await done;
      expect(document.getElementById('first-screen')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
