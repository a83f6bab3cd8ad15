import type { Clock, Log, Timers } from '../ports';

export const browserTimers: Timers = {
  setTimeout(fn, ms) {
    globalThis.setTimeout(fn, ms);
  },
};

export const browserClock: Clock = {
  now: () => new Date(),
};

/** The debug log: the WebView's console, which `adb logcat` and remote devtools show. */
export const consoleLog: Log = {
  debug: (...values) => console.debug('[app]', ...values),
};
