// Settles once the first screen stands and the phone has been idle a moment (main.ts says when):
// code that no screen the app opens on needs waits for it, so it never competes with that screen.

let stood!: () => void;

export const firstScreenStood = new Promise<void>((resolve) => (stood = resolve));

export function firstScreenStands(): void {
  stood();
}

let wanted!: () => void;

/**
 * Settles once the dashboard's header, list and items are wanted (main.ts and shell/firstScreen.ts
 * say when): at once unless the app opens under the dashboard's prerendered copy, which stands
 * in for them until the phone is first idle or a tap on it is carried out. The dashboard's page
 * and the header bar define their elements then (the build's ionicElementsWhereUsed).
 */
export const screenElementsWanted = new Promise<void>((resolve) => (wanted = resolve));

export function wantScreenElements(): void {
  wanted();
}
