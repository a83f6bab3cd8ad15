// Settles once the first screen stands and the phone has been idle a moment (main.ts says when):
// code that no screen the app opens on needs waits for it, so it never competes with that screen.

let stood!: () => void;

export const firstScreenStood = new Promise<void>((resolve) => (stood = resolve));

export function firstScreenStands(): void {
  stood();
}
