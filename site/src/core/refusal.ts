// Refusals and how each surface answers them. Code anywhere below a route throws a Refusal with a
// sentence for the person who sent the request; the surface's error handler turns it, and every
// other error, into an answer of the surface's own shape:
// - the web-service methods: HTTP 200 and `{ Message, Data: null }`, whatever went wrong;
// - the upload handler: the refusal's HTTP status and `{ Message, Data: null }`;
// - the console's API: the refusal's HTTP status and `{ error }`.
// Errors that are not refusals are the site's own fault (status 500: logged, answered with a
// sentence that gives nothing away) or Fastify's refusal of a request it could not read (a body
// too large, of a type not accepted), answered with the surface's sentence for that status.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** The app's wire: every web-service and upload answer is `{ Message, Data }`. */
export interface Reply {
  Message: string;
  Data: unknown;
}

export function reply(Message: string, Data: unknown = null): Reply {
  return { Message, Data };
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

export interface AnswerShape {
  /** The body answering a refusal or error with `message`. */
  body(message: string): unknown;
  /** The one HTTP status every answer has, whatever its cause (the web service's 200). */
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
    if (error instanceof Refusal) return res.code(shape.status ?? error.status).send(shape.body(error.message));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, shape.logLine);
      return res.code(shape.status ?? 500).send(shape.body(shape.failed));
    }
    return res.code(shape.status ?? status).send(shape.body(shape.unreadable[status] ?? shape.invalid));
  };
}
