/*
 * Checks `isNativePlatform` on plain objects passed in place of `window`, so no WebView is needed.
 */
import { describe, expect, it } from 'vitest';
import { isNativePlatform } from './nativePlatform';

describe('the phone app or a browser', () => {
  // The row named web also carries `androidBridge`, so it fails if the bridge is consulted before
  // the custom platform.
  it.each([
    ['Android WebView (its bridge object)', { androidBridge: {} }, true],
    ['iOS WebView (its message handler)', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser', {}, false],
    ['Safari, which has webkit but no bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ['a custom platform of its own', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ])('%s', (_name, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });
});
