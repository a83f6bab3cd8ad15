import type { PictureEncoder } from '../ports';

/** The canvas encoder, fetched the first time a picture must be made smaller. */
export function createPictureEncoder(): PictureEncoder {
  return { open: async (jpeg) => (await import('./canvasEncoder')).createCanvasEncoder().open(jpeg) };
}
