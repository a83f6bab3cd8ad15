// The request log: one line per request, written when its answer is sent, carrying the request
// (method, address with documents' names redacted, host, client address and port), the status and
// the time taken. Fastify's own log writes two lines, one when the request arrives and one at its
// end; the first told nothing the second does not, once the second carries the request. A request
// whose client goes away before it is answered gets a line of its own, so none passes unlogged.
//
// The line of an answered request is written by a child of the site's logger without the
// redaction of secrets: every field of it is built here or by the request's serializer, none can
// carry a form field, a body or a header, and the redaction (which walks every logged object for
// the secrets' paths) was most of the log's cost. Every other line, those of failed requests
// among them, is redacted as before.

import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/** The child of the site's logger that writes the answered requests' lines: the same stream, level and serializers. */
type Writer = FastifyBaseLogger;

export class RequestLog extends LogController {
  private writer: Writer | undefined;

  /** Takes the site's logger once Fastify has made it. */
  attach(app: FastifyInstance): void {
    this.writer = app.log.child({}, { redact: [] } as Parameters<FastifyBaseLogger['child']>[1]);
    // A client gone before its answer: the request would otherwise leave no line at all.
    app.addHook('onRequestAbort', (request, done) => {
      request.log.info({ req: request }, 'request aborted');
      done();
    });
  }

  override incomingRequest(): void {
    // Written with the answer, on one line.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    // The route's own level (the health checks log warnings only) decides, as for every line.
    // (A site built without a log has no levels to ask: nothing is written either way.)
    if ((request.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info') === false) return;
    const writer = this.writer ?? reply.log;
    writer.info({ [this.requestIdLogLabel]: request.id, req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
