// Text messages to customers' phones. Without a gateway the site writes each message to an
// outbox file in the data folder, so that a local run works and a developer can read the codes.

import fs from 'node:fs/promises';
import path from 'node:path';

export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

/** The gateway answered with an error status. */
export class SmsGatewayError extends Error {
  constructor(readonly status: number) {
    super(`SMS gateway answered ${status}`);
  }
}

/**
 * Logs every message that could not be sent as a warning, with the gateway's status or the
 * network's error code; an office would otherwise learn of an outage only from customers. The
 * text is never logged: it carries a one-time code or a new password.
 */
export function loggedSender(sender: SmsSender, log: { warn(details: object, message: string): void }): SmsSender {
  return {
    async send(to, text) {
      try {
        await sender.send(to, text);
      } catch (error) {
        const e = error as { name?: unknown; cause?: { code?: unknown } };
        log.warn(
          {
            status: error instanceof SmsGatewayError ? error.status : undefined,
            error: typeof e.name === 'string' ? e.name : 'Error',
            code: typeof e.cause?.code === 'string' ? e.cause.code : undefined,
          },
          'SMS could not be sent',
        );
        throw error;
      }
    },
  };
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
      if (!response.ok) throw new SmsGatewayError(response.status);
    },
  };
}
