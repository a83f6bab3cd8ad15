// Whether the app runs inside the phone app (Capacitor's WebView on Android or iOS) or in a
// browser: the test Capacitor itself makes, without Capacitor's code. A browser never needs
// that code, so the app's first chunk does not carry it; the phone's adapters load it with
// the plugins they use.

interface NativeHints {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativePlatform(win: NativeHints = window as unknown as NativeHints): boolean {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
