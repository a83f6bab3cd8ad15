import type { Camera } from '../ports';
import { isNativePlatform } from './nativePlatform';

export type LazyCamera = Camera & {
  /** Fetch the adapter's code now, so that the first picture does not wait for it. */
  warm(): void;
};

/**
 * The phone's own camera and gallery in the Android app; a file chooser in a browser. The
 * adapter (with Capacitor's camera plugin and its browser code) is fetched on first use or
 * when warmed, not with the first screen.
 */
export function createCamera(): LazyCamera {
  let camera: Promise<Camera> | undefined;
  const load = () =>
    (camera ??= isNativePlatform()
      ? import('./nativeCamera').then((m) => m.createNativeCamera())
      : import('./webCamera').then((m) => m.createWebCamera()));
  return {
    takePicture: async (source, profile) => (await load()).takePicture(source, profile),
    warm: () => void load().catch(() => (camera = undefined)),
  };
}
