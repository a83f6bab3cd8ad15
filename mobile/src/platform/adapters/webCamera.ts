import type { Camera, CaptureProfile, CaptureResult, PictureSource } from '../ports';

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
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { ok: false, reason: 'error', detail: 'The file is not a picture this phone can read.' };
  }
  const scale = Math.min(1, profile.width / bitmap.width, profile.height / bitmap.height);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return { ok: false, reason: 'error', detail: 'No drawing surface.' };
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', profile.quality / 100);
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:image/jpeg') || comma < 0) return { ok: false, reason: 'error', detail: 'The picture could not be encoded.' };
  return { ok: true, base64: dataUrl.slice(comma + 1) };
}
