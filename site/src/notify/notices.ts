// Sends the notices of staff actions in the background. A staff action is done once its
// transaction commits; telling the customer comes after and never holds it up nor undoes it. A
// failed send is logged and tried again a few times, then given up with an error in the log.

import type { Kysely } from 'kysely';
import { noticeRecipient } from '../db/conversation';
import type { Database } from '../db/schema';
import type { NoticeEvent, Notifier } from './notifier';

export interface NoticeLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** Waits between one failed send and the next try: three more tries within about three minutes. */
export const RETRY_DELAYS_MS = [5_000, 30_000, 150_000];

export class RequestNotices {
  private readonly pending = new Set<Promise<void>>();
  private readonly waits = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  private closed = false;

  constructor(
    private readonly options: { db: Kysely<Database>; notifier: Notifier; log: NoticeLog; retryDelaysMs?: number[] },
  ) {}

  /** Starts telling the request's customer of the change, unless they turned notices off. Never throws. */
  tell(requestId: number, event: NoticeEvent): void {
    if (this.closed) return;
    const run = this.deliver(requestId, event).catch((error: unknown) => {
      this.options.log.error({ requestId, err: error }, 'notice could not be prepared');
    });
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
  }

  /** Resolves once every notice started so far has been sent or given up. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Drops the retries still waiting (the site is stopping) and waits for the sends under way. */
  async close(): Promise<void> {
    this.closed = true;
    for (const wait of this.waits) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    this.waits.clear();
    await this.settled();
  }

  private async deliver(requestId: number, event: NoticeEvent): Promise<void> {
    const { db, notifier, log } = this.options;
    const found = await noticeRecipient(db, requestId);
    if (!found || !found.wantsNotices) return;
    const notice = { kind: found.kind, requestId, event };
    const delays = this.options.retryDelaysMs ?? RETRY_DELAYS_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        await notifier.notify(found.recipient, notice);
        return;
      } catch (error) {
        // The mobile number and the text stay out of the log: the request's id is enough to look them up.
        const e = error as { name?: unknown };
        const details = { requestId, event: event.type, attempt, error: typeof e.name === 'string' ? e.name : 'Error' };
        if (attempt > delays.length || this.closed) {
          log.error(details, 'notice given up');
          return;
        }
        log.warn(details, 'notice failed; trying again');
        await this.wait(delays[attempt - 1]!);
        if (this.closed) {
          log.error(details, 'notice given up: the site is stopping');
          return;
        }
      }
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.waits.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      // A retry waiting never keeps the process alive by itself.
      entry.timer.unref();
      this.waits.add(entry);
    });
  }
}
