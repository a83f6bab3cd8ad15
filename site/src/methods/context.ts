// What every web-service method receives: its fields, the caller's identity, and the site's services.

import type { AttemptLimiter } from '../auth/limiter';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { RequestNotices } from '../notify/notices';
import type { SmsSender } from '../sms/sender';
import type { Fields, Reply } from './wire';

export interface Services {
  db: Db;
  config: Config;
  sms: SmsSender;
  /** Tells customers of the office's replies and status changes, in the background. */
  notices: RequestNotices;
  now: () => number;
  /** DATA_DIR/complaints: the documents folder. */
  documentsDir: string;
}

export interface Caller {
  userId: number;
  sessionId: number;
}

export interface MethodContext {
  fields: Fields;
  services: Services;
  /** The token's user, or a Refusal "Unauthorized" when there is no valid token. */
  caller(): Promise<Caller>;
  /** The client's address, as the site's proxy settings let it be known. */
  address: string;
  /** Counts login and recovery attempts per account and address. */
  limiter: AttemptLimiter;
}

export type Method = (ctx: MethodContext) => Promise<Reply>;
