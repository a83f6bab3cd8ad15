import type { PictureEncoder } from '../ports';

/** JPEG pictures decoded once and encoded again on a canvas, at any size and quality. */
export function createCanvasEncoder(): PictureEncoder {
  return {
    async open(jpeg) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
      } catch {
        return undefined;
      }
      return {
        width: bitmap.width,
        height: bitmap.height,
        async encode(width, height, quality) {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no canvas');
          context.fillStyle = '#fff';
          context.fillRect(0, 0, width, height);
          context.imageSmoothingQuality = 'high';
          context.drawImage(bitmap, 0, 0, width, height);
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
          canvas.width = canvas.height = 0;
          if (!blob) throw new Error('the picture could not be encoded');
          return new Uint8Array(await blob.arrayBuffer());
        },
        close: () => bitmap.close(),
      };
    },
  };
}

/** The encoder's one method as this module's own, for the first screen to reach without a wrapper. */
export const { open } = createCanvasEncoder();
