/** The back arrow's code: fetched when a screen first shows it, or ahead once the first screen stands (main.ts). */
export const loadBackButton = () => import('./BackButton.vue');
