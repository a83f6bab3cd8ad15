// The customers' notices of office changes, kept in the database. A change writes its notice in
// the same transaction (`recordNotice`), so a committed change always has its notice and a change
// rolled back has none. Any site process sends what waits (`RequestNotices`): it claims a group of
// rows for a while, sends one text for it, and marks it done; a process that dies holding a claim
// loses it when the claim runs out, and a failed send is tried again later by whichever process
// is free, across restarts. Sending never holds up a staff action nor undoes it.
//
// Notices of one request written within a short window (a status and a reply written together)
// form one group and so one text; a bulk change groups a customer's requests given one status.

import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { RequestKind } from '../core/kinds';
import type { Notice, NoticeEvent, Notifier } from './notifier';

export interface NoticeLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** Waits between one failed send and the next try: three more tries within about three minutes. */
export const RETRY_DELAYS_MS = [5_000, 30_000, 150_000];
/** Changes of one request within this time of the first go out as one text (NOTICE_WINDOW_SECONDS). */
export const NOTICE_WINDOW_MS = 30_000;
/** How long a claim holds: a send (the gateway's own timeout included) ends well within it. */
export const CLAIM_MS = 120_000;
/** How often a process looks for notices that are due (another process's, or retries). */
export const POLL_MS = 5_000;

/** Writes a notice of a change into the table; call it inside the change's transaction. */
export async function recordNotice(
  trx: Transaction<Database>,
  notice: { requestId: number; userId: number; status?: string; replyId?: number; batch?: string; now: number; windowMs?: number },
): Promise<void> {
  // One request's changes form one group; a bulk change's requests of one customer and status another.
  const group = notice.batch !== undefined ? `b:${notice.batch}:${notice.userId}:${notice.status ?? ''}` : `r:${notice.requestId}`;
  await trx
    .insertInto('request_notices')
    .values({
      request_id: notice.requestId,
      user_id: notice.userId,
      group_key: group,
      status: notice.status ?? null,
      reply_id: notice.replyId ?? null,
      created_at: notice.now,
      due_at: notice.now + (notice.windowMs ?? NOTICE_WINDOW_MS),
      claimed_by: null,
      claim_until: null,
      done_at: null,
      outcome: null,
    })
    .execute();
}

/** Drops the waiting notice of a withdrawn reply; one being sent already goes out. */
export async function dropReplyNotice(trx: Transaction<Database>, change: { requestId: number; replyId: number; now: number }): Promise<void> {
  await trx
    .updateTable('request_notices')
    .set({ done_at: change.now, outcome: 'withdrawn' })
    .where('request_id', '=', change.requestId)
    .where('reply_id', '=', change.replyId)
    .where('done_at', 'is', null)
    .where((eb) => eb.or([eb('claim_until', 'is', null), eb('claim_until', '<', change.now)]))
    .execute();
}

interface Claimed {
  id: number;
  request_id: number;
  user_id: number;
  status: string | null;
  reply_id: number | null;
  attempts: number;
}

export class RequestNotices {
  /** This process's name on the rows it claims. */
  private readonly owner = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private chain: Promise<void> = Promise.resolve();
  private poll: NodeJS.Timeout | undefined;
  private readonly soon = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly options: {
      db: Kysely<Database>;
      notifier: Notifier;
      log: NoticeLog;
      now: () => number;
      retryDelaysMs?: number[];
      windowMs?: number;
      pollMs?: number;
    },
  ) {}

  /** Starts looking for due notices now and then. */
  start(): void {
    if (this.closed || this.poll) return;
    this.poll = setInterval(() => void this.run(false), this.options.pollMs ?? POLL_MS);
    // Looking never keeps the process alive by itself.
    this.poll.unref();
  }

  /** A change has just committed a notice: send it once its window has passed. */
  kick(): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.soon.delete(timer);
      void this.run(false);
    }, (this.options.windowMs ?? NOTICE_WINDOW_MS) + 100);
    timer.unref();
    this.soon.add(timer);
  }

  /** Sends what is due now: one pass, as the process makes every few seconds. */
  async sendDue(): Promise<void> {
    await this.run(false);
  }

  /**
   * Sends every notice waiting now, without waiting for windows or retry times (tests, and a
   * site asked to send at once). Resolves once each was sent or given up.
   */
  async settled(): Promise<void> {
    await this.run(true);
  }

  /** Stops looking and waits for a send under way; what still waits stays for the next process. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.poll) clearInterval(this.poll);
    for (const timer of this.soon) clearTimeout(timer);
    this.soon.clear();
    await this.chain;
  }

  /** One pass at a time in this process: each claims and sends groups until none is due. */
  private run(all: boolean): Promise<void> {
    const next = this.chain.then(async () => {
      if (this.closed && !all) return;
      try {
        while (await this.sendNext(all));
      } catch (error) {
        this.options.log.warn({ err: error }, 'notices could not be read; trying again later');
      }
    });
    this.chain = next;
    return next;
  }

  /** Claims the group due first and sends it; false when nothing is due. */
  private async sendNext(all: boolean): Promise<boolean> {
    const { db } = this.options;
    const now = this.options.now();
    let query = db
      .selectFrom('request_notices')
      .select(['group_key', 'created_at'])
      .where('done_at', 'is', null)
      .where((eb) => eb.or([eb('claim_until', 'is', null), eb('claim_until', '<', now)]));
    if (!all) query = query.where('due_at', '<=', now);
    const first = await query.orderBy('due_at').orderBy('id').limit(1).executeTakeFirst();
    if (!first) return false;
    // The claim is one statement that checks the rows are still free: of two processes that
    // picked the same group, the second finds them claimed and claims nothing. Only the changes
    // written within the window of this one join its text; later ones make a text of their own.
    const joinUntil = Number(first.created_at) + (this.options.windowMs ?? NOTICE_WINDOW_MS);
    const rows: Claimed[] = await db
      .updateTable('request_notices')
      .set((eb) => ({ claimed_by: this.owner, claim_until: now + CLAIM_MS, attempts: eb('attempts', '+', 1) }))
      .where('group_key', '=', first.group_key)
      .where('created_at', '<=', joinUntil)
      .where('done_at', 'is', null)
      .where((eb) => eb.or([eb('claim_until', 'is', null), eb('claim_until', '<', now)]))
      .returning(['id', 'request_id', 'user_id', 'status', 'reply_id', 'attempts'])
      .execute();
    if (rows.length > 0) await this.deliver(rows);
    return true;
  }

  private async deliver(rows: Claimed[]): Promise<void> {
    const { db, notifier, log } = this.options;
    const ids = rows.map((r) => r.id);
    const finish = (outcome: string) =>
      db
        .updateTable('request_notices')
        .set({ done_at: this.options.now(), outcome, claimed_by: null, claim_until: null })
        .where('id', 'in', ids)
        .where('claimed_by', '=', this.owner)
        .execute();
    const user = await db.selectFrom('users').select(['id', 'mobile', 'language', 'sms_notices']).where('id', '=', rows[0]!.user_id).executeTakeFirst();
    const requestIds = [...new Set(rows.map((r) => r.request_id))].sort((a, b) => a - b);
    const kinds = new Map(
      (await db.selectFrom('requests').select(['id', 'kind']).where('id', 'in', requestIds).execute()).map((r) => [r.id, r.kind as RequestKind]),
    );
    const notice = noticeOf(rows, kinds);
    if (!user || !notice) return void (await finish('gone'));
    if (Number(user.sms_notices) !== 1) return void (await finish('off'));
    const recipient = { userId: user.id, mobile: user.mobile, language: user.language === 'hi' ? ('hi' as const) : ('en' as const) };
    try {
      await notifier.notify(recipient, notice);
      await finish('sent');
    } catch (error) {
      // The mobile number and the text stay out of the log: the request's id is enough to look them up.
      const e = error as { name?: unknown };
      const attempt = Math.max(...rows.map((r) => Number(r.attempts)));
      const delays = this.options.retryDelaysMs ?? RETRY_DELAYS_MS;
      const details = { requestId: notice.requestId, event: notice.event.type, attempt, error: typeof e.name === 'string' ? e.name : 'Error' };
      if (attempt > delays.length) {
        log.error(details, 'notice given up');
        await finish('given up');
        return;
      }
      log.warn(details, 'notice failed; trying again');
      await db
        .updateTable('request_notices')
        .set({ claimed_by: null, claim_until: null, due_at: this.options.now() + delays[attempt - 1]! })
        .where('id', 'in', ids)
        .where('claimed_by', '=', this.owner)
        .execute();
    }
  }
}

/** The one text a group of notices makes: the latest status, and whether a reply came. */
function noticeOf(rows: Claimed[], kinds: Map<number, RequestKind>): Notice | undefined {
  const ordered = [...rows].sort((a, b) => a.id - b.id);
  const status = ordered.filter((r) => r.status !== null).at(-1)?.status ?? null;
  const reply = ordered.some((r) => r.reply_id !== null);
  const requests = [...new Set(ordered.map((r) => r.request_id))].sort((a, b) => a - b).filter((id) => kinds.has(id));
  const first = requests[0];
  if (first === undefined) return undefined;
  let event: NoticeEvent;
  if (status !== null && reply) event = { type: 'status-and-reply', status };
  else if (status !== null) event = { type: 'status', status };
  else if (reply) event = { type: 'reply' };
  else return undefined;
  const notice: Notice = { kind: kinds.get(first)!, requestId: first, event };
  if (requests.length > 1) notice.others = requests.slice(1).map((id) => ({ kind: kinds.get(id)!, requestId: id }));
  return notice;
}
