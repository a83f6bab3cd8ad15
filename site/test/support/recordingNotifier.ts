// A notifier that records what it was asked to send, and can be told to fail.

import type { Notice, Notifier, Recipient } from '../../src/notify/notifier';

export interface RecordingNotifier extends Notifier {
  sent: { to: Recipient; notice: Notice }[];
  /** Tries seen, failed ones included. */
  tries: number;
  /** While true every send rejects, as a gateway that is down. */
  failing: boolean;
}

export function recordingNotifier(): RecordingNotifier {
  const fake: RecordingNotifier = {
    sent: [],
    tries: 0,
    failing: false,
    async notify(to, notice) {
      fake.tries += 1;
      if (fake.failing) throw new Error('gateway down');
      fake.sent.push({ to, notice });
    },
  };
  return fake;
}
