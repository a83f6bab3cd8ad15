// A photographed paper straightened on a canvas: the JPEG decoded, its pixels read, the paper
// within the corners mapped upright (perspective.ts), and the result encoded as a JPEG again.
// The same steps run in the worker on an OffscreenCanvas and, where a phone has none, here.

import type { PaperCorners } from '../../ports';
import { straighten, straightenedSize } from './perspective';

/** The straightened page's JPEG quality: the camera's own, so straightening loses no more than a capture does. */
const QUALITY = 0.9;

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface CanvasMaker {
  /** A canvas of that size with its 2D context. */
  make(width: number, height: number): { context: Canvas2D; jpeg(quality: number): Promise<Blob> };
}

export async function straightenJpeg(jpeg: Uint8Array, corners: PaperCorners, maxSide: number, canvases: CanvasMaker): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
  let source: ImageData;
  try {
    const read = canvases.make(bitmap.width, bitmap.height);
    read.context.drawImage(bitmap, 0, 0);
    source = read.context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
  const size = straightenedSize(corners, maxSide);
  const pixels = straighten(source, corners, size.width, size.height);
  if (!pixels) throw new Error('the corners make no paper');
  const write = canvases.make(size.width, size.height);
  write.context.putImageData(new ImageData(pixels.data as Uint8ClampedArray<ArrayBuffer>, size.width, size.height), 0, 0);
  return new Uint8Array(await (await write.jpeg(QUALITY)).arrayBuffer());
}

export const offscreenCanvases: CanvasMaker = {
  make(width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    return { context, jpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  },
};

export const documentCanvases: CanvasMaker = {
  make(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    return {
      context,
      jpeg: (quality) =>
        new Promise((resolve, reject) =>
          canvas.toBlob((blob) => {
            canvas.width = canvas.height = 0;
            if (blob) resolve(blob);
            else reject(new Error('the picture could not be encoded'));
          }, 'image/jpeg', quality),
        ),
    };
  },
};
