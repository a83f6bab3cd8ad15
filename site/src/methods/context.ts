// What every web-service method receives: its fields, the caller's identity, and the site's services.

import type { AttemptLimiter } from '../auth/limiter';
import type { Fields } from '../core/fields';
import type { Caller } from '../auth/sessions';
import type { Services } from '../services';
import type { Reply } from '../core/refusal';
import type { ReplyLanguage } from '../lang/refusals';

export interface MethodContext {
  fields: Fields;
  services: Services;
  /** The token's user, or a Refusal "Unauthorized" when there is no valid token. */
  caller(): Promise<Caller>;
  /** The client's address, as the site's proxy settings let it be known. */
  address: string;
  /** Counts login and recovery attempts per account and address. */
  limiter: AttemptLimiter;
  /** The customer's language, as the app names it in Accept-Language: the SMS texts follow it. */
  language: ReplyLanguage;
  /** Writes an answer as the method's own serializer writes it (methods with a `replySchema`). */
  serialize?: (answer: Reply) => string;
}

const WIRE = Symbol('wire');

/** An answer with the bytes its serializer wrote for it kept beside it: a kept list is answered as those bytes. */
export type KeptAnswer = Reply & { readonly [WIRE]: string };

export function keptAnswer(answer: Reply, json: string): KeptAnswer {
  return Object.defineProperty(answer, WIRE, { value: json, enumerable: false }) as KeptAnswer;
}

/** The bytes kept with an answer, if any. */
export function keptBytes(answer: Reply): string | undefined {
  return (answer as Partial<KeptAnswer>)[WIRE];
}

export type Method = ((ctx: MethodContext) => Promise<Reply>) & {
  /**
   * The JSON schema of the method's answer where it has one shape whatever is asked (the lists):
   * a successful answer is then written by a serializer compiled from it, which is faster than
   * JSON.stringify and writes the same bytes for values of those types.
   */
  replySchema?: Record<string, unknown>;
};
