// Text messages to customers' phones. Without a gateway the site writes each message to an
// outbox file in the data folder, so that a local run works and a developer can read the codes.

import fs from 'node:fs/promises';
import path from 'node:path';

export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

export function outboxSender(file: string): SmsSender {
  return {
    async send(to, text) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.appendFile(file, JSON.stringify({ to, text, at: new Date().toISOString() }) + '\n', { mode: 0o600 });
    },
  };
}

/**
 * An HTTP gateway: POST JSON `{ to, from, text }` with the token as a bearer token. A gateway
 * that answers an error status makes the send fail.
 */
export function httpGatewaySender(options: { url: string; token: string | undefined; from: string }): SmsSender {
  return {
    async send(to, text) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      const response = await fetch(options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: `+91${to}`, from: options.from, text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}
