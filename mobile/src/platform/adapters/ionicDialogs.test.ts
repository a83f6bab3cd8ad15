/*
 * Checks that plainAlert hands its text to the Dialog plugin unchanged, with no title or button
 * label. The mocked plugin collects each call's options in shown.
 */
import { describe, expect, it, vi } from 'vitest';

const shown: unknown[] = [];
vi.mock('@capacitor/dialog', () => ({ Dialog: { alert: (options: unknown) => (shown.push(options), Promise.resolve()) } }));

const { createIonicDialogs } = await import('./ionicDialogs');

describe('the plain alert box', () => {
  it("is the phone's own alert, through the Dialog plugin, with the text alone", async () => {
    await createIonicDialogs('OK').plainAlert('ERROR: {"code":"HTTP"}');
    expect(shown).toEqual([{ message: 'ERROR: {"code":"HTTP"}' }]);
  });
});
