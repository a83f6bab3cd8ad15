// Refusals and how each surface answers them. Code anywhere below a route throws a Refusal with a
// sentence for the person who sent the request; the surface's error handler turns it, and every
// other error, into an answer of the surface's own shape:
// - the web-service methods: HTTP 200 and `{ Message, Data: null }` for every refusal;
// - the upload handler: the refusal's HTTP status and `{ Message, Data: null }`;
// - the console's API: the refusal's HTTP status and `{ error }`.
// A limit (a Limited refusal) also says when to try again: a Retry-After header, and in the
// `{ Message, Data }` shape `Data: { RetryAfter: seconds }`, so an app that reads only the body
// knows it too; the Message is the same sentence as ever.
// Errors that are not refusals are the site's own fault, on every surface answered 503 when the
// database or the document store cannot be reached right now and 500 otherwise (logged, with a
// sentence that gives nothing away, in the surface's usual body), or Fastify's refusal of a request
// it could not read (a body too large, of a type not accepted), answered with the surface's
// sentence for that status.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { faultStatus } from './faults';

/** The app's wire: every web-service and upload answer is `{ Message, Data }`. */
export interface Reply {
  Message: string;
  Data: unknown;
}

export function reply(Message: string, Data: unknown = null): Reply {
  return { Message, Data };
}

/** The `Data` of a limit's answer: whole seconds until trying again may succeed. */
export interface LimitData {
  RetryAfter: number;
}

/** A request refused: the sentence its sender reads, and the HTTP status it is answered with. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/**
 * A limit reached (too many attempts, the day's uploads, open requests): nothing is wrong with
 * what was sent, and the same request may succeed after `retryAfterSeconds`.
 */
export class Limited extends Refusal {
  readonly retryAfterSeconds: number;
  constructor(message: string, retryAfterSeconds: number, status = 400) {
    super(message, status);
    this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterSeconds));
  }
}

export interface AnswerShape {
  /** The body answering a refusal or error with `message`; a limit's wait goes in `data`. */
  body(message: string, data?: LimitData): unknown;
  /** The HTTP status of every refusal, whatever its own (the web service's 200); faults keep theirs. */
  status?: number;
  /** Sentences for the requests Fastify refuses, by HTTP status... */
  unreadable: Record<number, string>;
  /** ...and for every other status below 500. */
  invalid: string;
  /** The sentence for a failure of the site's own. */
  failed: string;
  /** The log line written with a failure's error. */
  logLine: string;
}

/** The error handler of one surface, answering in its shape. */
export function errorHandler(shape: AnswerShape) {
  return (error: FastifyError | Refusal, request: FastifyRequest, res: FastifyReply) => {
    if (error instanceof Limited) {
      res.header('retry-after', String(error.retryAfterSeconds));
      return res.code(shape.status ?? error.status).send(shape.body(error.message, { RetryAfter: error.retryAfterSeconds }));
    }
    if (error instanceof Refusal) return res.code(shape.status ?? error.status).send(shape.body(error.message));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) {
      const fault = status === 503 ? 503 : faultStatus(error);
      request.log.error({ err: error, status: fault }, shape.logLine);
      return res.code(fault).send(shape.body(shape.failed));
    }
    return res.code(shape.status ?? status).send(shape.body(shape.unreadable[status] ?? shape.invalid));
  };
}
