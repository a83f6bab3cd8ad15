/*
 * Tries fitJpeg with a made-up encoder whose byte count follows from pixels, quality and detail,
 * so sizes and the number of encodings can be worked out by hand. The encoder also logs its calls,
 * which shows how the search moved and not just where it ended. The slot targets and the size
 * texts are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_TARGET, PHOTOGRAPH_TARGET, sizeText, targetOf } from './documentTargets';
import { fitJpeg, type EncodeJpeg } from './fitPicture';

/** A JPEG encoder's bytes as they go with pixels and quality, for a picture of `detail` (1 a photo). */
function model(detail = 1) {
  const calls: { width: number; height: number; quality: number }[] = [];
  // One pixel at detail 1 costs 0.05 + 0.4 × quality², about 0.339 bytes at quality 0.85, 0.246 at
  // 0.7 and 0.171 at 0.55.
  const encode: EncodeJpeg = async (width, height, quality) => {
    calls.push({ width, height, quality });
    return new Uint8Array(Math.round(width * height * detail * (0.05 + 0.4 * quality * quality)));
  };
  return { encode, calls };
}

describe('fitting a picture to its target', () => {
  // First scaled to 1000x750, the picture takes 254,250, 184,500 and 128,250 bytes at the three
  // qualities. The last one gives a factor of about 0.839, so the next size is 839x629, where
  // quality 0.55 fits with about 90,242 bytes on the sixth encoding.
  it('fits a 4000x3000 photo to the photograph\'s 100 KB in a few encodings, no smaller than it must', async () => {
    const { encode, calls } = model();
    const fitted = await fitJpeg(4000, 3000, PHOTOGRAPH_TARGET, encode);
    expect(fitted.ok).toBe(true);
    if (!fitted.ok) return;
    expect(fitted.bytes.length).toBeLessThanOrEqual(100_000);
    expect(Math.max(fitted.width, fitted.height)).toBeLessThanOrEqual(1000);
    expect(Math.max(fitted.width, fitted.height)).toBeGreaterThan(700);
    // Both sides are rounded to whole pixels, so the proportions hold only nearly.
    expect(fitted.width / fitted.height).toBeCloseTo(4 / 3, 2);
    expect(fitted.encodings).toBe(calls.length);
    expect(calls.length).toBeLessThanOrEqual(8);
    expect(Math.min(...calls.map((c) => c.quality))).toBeGreaterThanOrEqual(0.55);
  });

  it('keeps the best quality at the largest size when that fits, and never enlarges', async () => {
    const { encode, calls } = model();
    const fitted = await fitJpeg(800, 600, DOCUMENT_TARGET, encode);
    expect(fitted).toMatchObject({ ok: true, width: 800, height: 600, quality: 0.85 });
    expect(calls).toHaveLength(1);
  });

  // The original passes only when both its bytes and its sides are within the target. The 1200x900
  // one has few enough bytes but is too wide, so it is encoded anew at 1000x750.
  it('sends a JPEG that fits as it is, and re-encodes one that is too large or too big a picture', async () => {
    const { encode, calls } = model();
    const original = new Uint8Array(90_000);
    expect(await fitJpeg(1000, 750, PHOTOGRAPH_TARGET, encode, original)).toMatchObject({ ok: true, bytes: original, encodings: 0 });
    expect(calls).toHaveLength(0);
    expect(await fitJpeg(1000, 750, PHOTOGRAPH_TARGET, encode, new Uint8Array(120_000))).toMatchObject({ ok: true });
    // A plain picture (a third of a photo's detail) fits at the largest side once scaled to it.
    expect(await fitJpeg(1200, 900, PHOTOGRAPH_TARGET, model(0.3).encode, original)).toMatchObject({ ok: true, width: 1000, height: 750, quality: 0.85 });
  });

  it('says it cannot when even the smallest readable picture is too large, and stops there', async () => {
    // At 40 times the detail the best quality is more than three times over at every size, so each
    // round encodes once and halves the sides: 1000, 500, 250. The next half, 125, is below the
    // minimum of 200, so 200x150 gets one last try at 406,800 bytes and the search ends after four
    // encodings.
    const { encode, calls } = model(40);
    const fitted = await fitJpeg(4000, 3000, PHOTOGRAPH_TARGET, encode);
    expect(fitted).toMatchObject({ ok: false });
    if (fitted.ok) return;
    expect(fitted.smallestBytes).toBeGreaterThan(100_000);
    expect(Math.min(...calls.map((c) => Math.max(c.width, c.height)))).toBe(PHOTOGRAPH_TARGET.minSide);
    expect(calls.length).toBeLessThan(20);
  });
});

describe('the targets', () => {
  // Suffixes are matched whole and by case, hence both spellings of the photograph; one that is
  // not listed falls to the document target.
  it('holds the photograph to 100 KB and every other slot to 1 MB, a PDF only for documents', () => {
    expect([targetOf('Photo.jpg'), targetOf('photo.jpg')]).toEqual([PHOTOGRAPH_TARGET, PHOTOGRAPH_TARGET]);
    for (const suffix of ['.jpg', 'pan.jpg', 'adhar.jpg', 'rent.jpg', 'Electric.jpg', 'cheque.jpg', 'address.jpg']) expect(targetOf(suffix)).toBe(DOCUMENT_TARGET);
    expect([PHOTOGRAPH_TARGET.maxBytes, PHOTOGRAPH_TARGET.pdf, DOCUMENT_TARGET.maxBytes, DOCUMENT_TARGET.pdf]).toEqual([100_000, false, 1_000_000, true]);
  });

  // A KB is 1000 bytes here. 850 rounds up to 1, and anything smaller still reads "1 KB"; a whole
  // number of MB loses its ".0".
  it.each([
    [100_000, '100 KB'],
    [1_000_000, '1 MB'],
    [3_400_000, '3.4 MB'],
    [850, '1 KB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
