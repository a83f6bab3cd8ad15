// The worker that straightens a paper off the main thread, so the screen stays responsive while a
// million pixels are mapped: it is handed the JPEG and the corners, and answers the new JPEG.

import type { PaperCorners } from '../../ports';
import { offscreenCanvases, straightenJpeg } from './straightenJpeg';

export interface StraightenJob {
  id: number;
  jpeg: Uint8Array;
  corners: PaperCorners;
  maxSide: number;
}

export type StraightenAnswer = { id: number; jpeg: Uint8Array } | { id: number; error: string };

self.onmessage = async (event: MessageEvent<StraightenJob>) => {
  const { id, jpeg, corners, maxSide } = event.data;
  try {
    const out = await straightenJpeg(jpeg, corners, maxSide, offscreenCanvases);
    (self as unknown as Worker).postMessage({ id, jpeg: out } satisfies StraightenAnswer, [out.buffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ id, error: String(error) } satisfies StraightenAnswer);
  }
};
