// Fitting a picture to the bytes a document may have: JPEG quality first, then the picture's size,
// stepped down until it fits; or a plain "it cannot" when even the smallest readable picture is
// too large. The encoding itself is handed in (a canvas in the app, a model in tests).

import type { DocumentTarget } from './documentTargets';

/** Encodes the picture at that size and JPEG quality (0 to 1): its bytes. */
export type EncodeJpeg = (width: number, height: number, quality: number) => Promise<Uint8Array>;

export type Fitted =
  | { ok: true; bytes: Uint8Array; width: number; height: number; quality: number; encodings: number }
  | { ok: false; smallestBytes: number; encodings: number };

/** Tried in turn at each size: below 0.55 text on paper turns to blocks sooner than it shrinks. */
const QUALITIES = [0.85, 0.7, 0.55];
/** More than this over the target at the best quality, and lower qualities are not tried at that size. */
const TOO_FAR = 3;
const MAX_ROUNDS = 12;

/** The size within `maxSide` on the longer side, keeping proportions; never enlarged. */
export function fitSide(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The picture (`width` x `height`) as a JPEG within the target. `original`, when given, is the
 * picture's own JPEG: sent as it is when it already fits.
 */
export async function fitJpeg(width: number, height: number, target: DocumentTarget, encode: EncodeJpeg, original?: Uint8Array): Promise<Fitted> {
  let size = fitSide(width, height, target.maxSide);
  if (original && original.length <= target.maxBytes && size.width === width && size.height === height) {
    return { ok: true, bytes: original, width, height, quality: 1, encodings: 0 };
  }
  let encodings = 0;
  let smallest = Infinity;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    let last = Infinity;
    for (const quality of QUALITIES) {
      const bytes = await encode(size.width, size.height, quality);
      encodings++;
      last = bytes.length;
      smallest = Math.min(smallest, last);
      if (last <= target.maxBytes) return { ok: true, bytes, width: size.width, height: size.height, quality, encodings };
      if (quality === QUALITIES[0] && last > TOO_FAR * target.maxBytes) break;
    }
    // Bytes go roughly with the pixels: shrink both sides by the square root of what is too much,
    // a little more for safety, by at least a tenth and at most a half per round.
    const factor = Math.min(0.9, Math.max(0.5, Math.sqrt(target.maxBytes / last) * 0.95));
    const next = { width: Math.round(size.width * factor), height: Math.round(size.height * factor) };
    if (Math.max(next.width, next.height) < target.minSide) {
      // One last try at the smallest size allowed, if this round was above it.
      const floor = fitSide(size.width, size.height, target.minSide);
      if (floor.width === size.width) break;
      size = floor;
      continue;
    }
    size = next;
  }
  return { ok: false, smallestBytes: smallest, encodings };
}
