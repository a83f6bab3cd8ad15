/*
 * Checks what capture puts into a slot once the camera has answered: the picture as it came, a
 * smaller JPEG, or nothing new and a warning. The suffix picks the target and the profile tells a
 * document from the profile picture, while the fake pictures service counts how often an image is
 * opened and closed. The helper answers the camera with a buffer of a chosen length, so the byte
 * limits can be met or passed exactly.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/fakes';
import { makeWorld } from '../../testing/world';
import type { LanguageCode } from '../../services/language';
import { AVATAR_PROFILE, DOCUMENT_PROFILE, emptySlot, type PictureSlot } from './pictures';
import { capture } from './takePicture';
import type { CaptureProfile } from '../../platform/ports';

/** A camera's picture of about `bytes` bytes, as base64. */
const pictureOf = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

async function take(suffix: string, bytes: number, options: { language?: LanguageCode; profile?: CaptureProfile; slot?: PictureSlot; fits?: boolean } = {}) {
  const w = await makeWorld({ language: options.language ?? 'en' });
  // Makes the encoder give 150,000 bytes at any size and quality. That is above the photograph's
  // 100,000, so no amount of shrinking helps, but it would still fit a document.
  if (options.fits === false) w.pictures.bytesAt = () => 150_000;
  const slot = options.slot ?? emptySlot();
  const done = capture(w.s, slot, suffix, options.profile ?? DOCUMENT_PROFILE, 'camera');
  await flush();
  w.camera.last.answer.resolve({ ok: true, base64: pictureOf(bytes) });
  await done;
  return { w, slot };
}

describe('a picture fitted to its document as it is taken', () => {
  it('makes a photograph above 100 KB smaller before it goes into the slot', async () => {
    const { w, slot } = await take('Photo.jpg', 240_000);
    expect(w.pictures.opened).toHaveLength(1);
    // The limit is on the decoded bytes, so the data URL's prefix is cut off and the rest decoded
    // before measuring. Base64 is a third longer: 240,000 bytes take 320,000 characters.
    const sent = Buffer.from(slot.pictureURI.slice('data:image/jpeg;base64,'.length), 'base64');
    expect(sent.length).toBeLessThanOrEqual(100_000);
    expect(sent.length).toBeGreaterThan(0);
    expect(w.pictures.closed).toBe(1);
    expect(w.dialogs.shown()).toEqual([]);
  });

  it.each([
    ['a photograph within 100 KB', 'Photo.jpg', 90_000, DOCUMENT_PROFILE],
    ['a document within 1 MB', 'pan.jpg', 400_000, DOCUMENT_PROFILE],
    ['the profile picture, which is no document', '.jpg', 240_000, AVATAR_PROFILE],
  ])('leaves %s as the camera gave it', async (_what, suffix, bytes, profile) => {
    const { w, slot } = await take(suffix, bytes, { profile });
    expect(slot.pictureURI).toBe(`data:image/jpeg;base64,${pictureOf(bytes)}`);
    // A picture within its limit must not even be opened, so its bytes pass through without the
    // loss of another JPEG encoding.
    expect(w.pictures.opened).toHaveLength(0);
  });

  it.each([
    ['en', 'Warning|This picture cannot be made as small as the GST portal takes (100 KB). Please take it again, closer to the paper.'],
    ['hi', 'चेतावनी|यह फ़ोटो उतनी छोटी नहीं हो सकती जितनी GST पोर्टल लेता है (100 KB)। कृपया कागज़ के और पास से फिर से फ़ोटो लें।'],
  ] as const)('says so plainly (%s) when the picture cannot be made to fit, and keeps the slot\'s earlier picture', async (language, shown) => {
    const earlier = { filename: 'old.jpg', pictureURI: 'data:image/jpeg;base64,T0xE' };
    // The slot gets a copy of the earlier picture. Were it the same object, a change by capture
    // would change both sides of the comparison below and go unnoticed.
    const { w, slot } = await take('Photo.jpg', 240_000, { language, fits: false, slot: { ...earlier } });
    expect(w.dialogs.shown()).toEqual([shown]);
    expect(slot.pictureURI).toBe(earlier.pictureURI);
    // The opened picture has to be released on the failing path too.
    expect(w.pictures.closed).toBe(1);
  });

  it('sends a picture the phone cannot read again as the camera gave it, for the site to judge', async () => {
    const w = await makeWorld();
    // Unreadable is treated differently from unfittable: the 240,000 bytes go into the slot
    // although they are over the photograph's limit.
    w.pictures.readable = false;
    const slot = emptySlot();
    const done = capture(w.s, slot, 'Photo.jpg', DOCUMENT_PROFILE, 'library');
    await flush();
    w.camera.last.answer.resolve({ ok: true, base64: pictureOf(240_000) });
    await done;
    expect(slot.pictureURI).toBe(`data:image/jpeg;base64,${pictureOf(240_000)}`);
  });
});
