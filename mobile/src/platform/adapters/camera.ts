import { Capacitor } from '@capacitor/core';
import type { Camera } from '../ports';
import { createNativeCamera } from './nativeCamera';
import { createWebCamera } from './webCamera';

/** The phone's own camera and gallery in the Android app; a file chooser in a browser. */
export function createCamera(): Camera {
  return Capacitor.isNativePlatform() ? createNativeCamera() : createWebCamera();
}
