// What every web-service method receives: its fields, the caller's identity, and the site's services.

import type { AttemptLimiter } from '../auth/limiter';
import type { Fields } from '../core/fields';
import type { Caller, Services } from '../core/services';
import type { Reply } from '../core/refusal';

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
