import type { Camera, CaptureProfile, CaptureResult, PictureSource } from '../ports';

export const NOT_A_PICTURE = 'The chosen file is not a picture this phone can read. Please choose a photo.';

/**
 * Pictures in a browser: a file input (the phone's camera where it offers one, else its
 * files), scaled down to the profile's size and re-encoded as JPEG at the profile's
 * quality on a canvas, so a large photo never travels as it was taken.
 */
export function createWebCamera(): Camera {
  return {
    async takePicture(source, profile) {
      const file = await pickFile(source);
      if (!file) return { ok: false, reason: 'cancelled' };
      return encode(file, profile);
    },
  };
}

function pickFile(source: PictureSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

async function encode(file: File, profile: CaptureProfile): Promise<CaptureResult> {
  if (file.type !== '' && !file.type.startsWith('image/')) return { ok: false, reason: 'error', detail: NOT_A_PICTURE, problem: 'not-a-picture' };
  let bitmap: ImageBitmap;
  try {
    // Turned upright by the photo's own orientation tag, as the phone's camera app shows it.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { ok: false, reason: 'error', detail: NOT_A_PICTURE, problem: 'not-a-picture' };
  }
  const { width, height } = fitWithin(bitmap.width, bitmap.height, profile);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    return { ok: false, reason: 'error', detail: 'This browser cannot prepare the picture.', problem: 'cannot-prepare' };
  }
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', profile.quality / 100);
  // Let the browser drop the canvas's pixels now rather than when it collects the element.
  canvas.width = 0;
  canvas.height = 0;
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:image/jpeg') || comma < 0) return { ok: false, reason: 'error', detail: 'The picture could not be prepared.', problem: 'cannot-prepare' };
  return { ok: true, base64: dataUrl.slice(comma + 1) };
}

/** The size that fits within the profile's box, keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, box: Pick<CaptureProfile, 'width' | 'height'>): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
