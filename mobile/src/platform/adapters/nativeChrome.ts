import { Capacitor } from '@capacitor/core';
import type { Log } from '../ports';

/**
 * Keyboard and status-bar settings, where the phone has those services (a browser has
 * neither). The plugins load only on a phone.
 */
export async function applyNativeChrome(log: Log): Promise<void> {
  try {
    if (Capacitor.isPluginAvailable('Keyboard')) {
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
      await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
    }
    if (Capacitor.isPluginAvailable('StatusBar')) {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    }
  } catch (error) {
    log.debug('native settings not applied', String(error));
  }
}
