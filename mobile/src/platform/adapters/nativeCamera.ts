import { Camera as CapacitorCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera, CaptureResult } from '../ports';

/**
 * Pictures on the phone through the Capacitor Camera plugin: a JPEG at the profile's
 * quality, scaled to fit its size, upright, which the user may crop before accepting,
 * and never saved to the album.
 */
export function createNativeCamera(): Camera {
  return {
    async takePicture(source, profile): Promise<CaptureResult> {
      try {
        const photo = await CapacitorCamera.getPhoto({
          quality: profile.quality,
          width: profile.width,
          height: profile.height,
          resultType: CameraResultType.Base64,
          allowEditing: true,
          saveToGallery: false,
          correctOrientation: true,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        });
        if (!photo.base64String) return { ok: false, reason: 'error', detail: 'The camera returned no picture.', problem: 'no-picture' };
        return { ok: true, base64: photo.base64String };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // The plugin says "User cancelled photos app" when the user backs out of the
        // camera or the gallery; that is a choice, not a failure.
        if (/cancel/i.test(message)) return { ok: false, reason: 'cancelled' };
        return { ok: false, reason: 'error', detail: message };
      }
    },
  };
}
