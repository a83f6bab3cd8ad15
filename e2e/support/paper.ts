// The screens a picture of a paper passes through in the app: the corners screen after every
// document's picture (the photograph and the profile picture have none), and the page strip.

import { expect, type Page } from '@playwright/test';

/** The slots whose picture is a photograph of a person: no corners screen follows it. */
const PHOTOGRAPHS = ['Photo', 'फ़ोटो'];

export function cornersScreen(page: Page) {
  return page.getByRole('dialog', { name: /^(Straighten the paper|कागज़ सीधा करें)$/ });
}

/** The corners screen that follows a document's picture, left with the whole picture: Done. */
export async function keepWholePicture(page: Page) {
  const screen = cornersScreen(page);
  await screen.getByRole('button', { name: /^(Done|हो गया)$/ }).click();
  await expect(screen).toHaveCount(0);
}

/** After a picture picked into `slot`: through the corners screen, where that slot has one. */
export async function afterPicture(page: Page, slot: string) {
  if (!PHOTOGRAPHS.includes(slot)) await keepWholePicture(page);
}
