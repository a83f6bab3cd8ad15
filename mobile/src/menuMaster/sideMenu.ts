// When the side menu's code is fetched: once the first screen stands (see main.ts), or at
// the first tap on the menu button if that comes sooner.

import { ref } from 'vue';

/** Set once the menu is wanted; the layout then renders it. */
export const sideMenuWanted = ref(false);

let mounted!: () => void;
const menuMounted = new Promise<void>((resolve) => (mounted = resolve));

/** Called by the menu once it is on the page. */
export function sideMenuMounted(): void {
  mounted();
}

/** Fetch and render the menu (again and again harmless). */
export function wantSideMenu(): Promise<void> {
  sideMenuWanted.value = true;
  return menuMounted;
}

/**
 * The menu button's tap. Once the menu is there, the button opens it by itself; before,
 * Ionic finds no menu and does nothing, so the tap fetches the menu and opens it then.
 */
export async function openSideMenu(): Promise<void> {
  if (document.querySelector('ion-menu')) return;
  await wantSideMenu();
  // The menu element itself (defined with the menu's code): Ionic's menu controller would bring
  // its code into the first chunk for this one call. It opens once drawn (Ionic marks it hydrated).
  const menu = document.querySelector<HTMLElement & { open(): Promise<boolean> }>('ion-menu');
  if (!menu) return;
  for (let frames = 0; !menu.classList.contains('hydrated') && frames < 600; frames++) await new Promise(requestAnimationFrame);
  await menu.open();
}
