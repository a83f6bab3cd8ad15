// What keeps slow or greedy clients from holding the site's connections: time limits on receiving
// a request, a cap on the connections one address may hold open, and no connection left waiting
// on a body the site stopped reading.

import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a file: its body may take UPLOAD_TIMEOUT_SECONDS rather than REQUEST_TIMEOUT_SECONDS. */
    upload?: boolean;
  }
}

/** Whether part of the request's body may still be on its way: one was announced and not all of it read. */
function unread(raw: IncomingMessage): boolean {
  if (raw.complete) return false;
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export function guardConnections(app: FastifyInstance, config: Config): void {
  const server = app.server;
  // A client that sends its headers or its body a byte at a time would otherwise hold its
  // connection (and a file descriptor) for as long as it likes; enough of them and nobody else
  // gets in. Node checks these limits every few seconds and closes the late ones.
  server.headersTimeout = config.headersTimeoutSeconds * 1000;
  server.requestTimeout = Math.max(config.uploadTimeoutSeconds, config.headersTimeoutSeconds) * 1000;
  // How often Node looks for late connections, read when the server starts listening (its default
  // is every 30 s; untyped in @types/node). A limit is kept to within this much: every 5 s cut
  // slow headers at about 15 s, not the 10 s HEADERS_TIMEOUT_SECONDS says. A look at every open
  // connection once a second costs nothing measurable beside serving them.
  Object.assign(server, { connectionsCheckingInterval: 1000 });

  if (config.maxConnectionsPerAddress > 0) {
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > config.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    });
  }

  // The routes that take files (marked `upload` in their config) may take the upload time; every
  // other body is a small form or JSON and must arrive within the shorter time, whatever type it
  // claims: a web-service method sent as multipart would otherwise hold its connection a minute.
  const formMs = config.requestTimeoutSeconds * 1000;
  // A callback hook, not an async one: every request passes it, and an async hook costs a promise
  // and a turn of the microtask queue each. Run at once, it may see a request without a body
  // before Node has marked it complete: such a request has nothing left to read. Only a request
  // with a body on its way gets a timer, stopped once the body has arrived whole or the request
  // is gone; the others pay nothing more.
  if (formMs < server.requestTimeout) {
    app.addHook('onRequest', (request, _res, done) => {
      if (unread(request.raw) && !request.routeOptions.config?.upload) {
        const raw = request.raw;
        const timer = setTimeout(() => raw.destroy(), formMs);
        timer.unref();
        const stop = () => clearTimeout(timer);
        raw.once('end', stop);
        raw.once('close', stop);
      }
      done();
    });
  }

  // An answer given before the body was read whole (a refusal, a disk that failed mid-upload)
  // closes the connection: a body left half read would hold the next request on it forever.
  // While the process drains before it stops, every answer closes its connection too, so a
  // client (or a balancer's kept connection) comes back on a new one, which goes elsewhere.
  app.addHook('onSend', (request, res, payload, done) => {
    if (unread(request.raw) || app.readiness?.phase === 'stopping') res.header('connection', 'close');
    done(null, payload);
  });
}

/**
 * The start of a stop: /readyz answers 503 from now on, and every answer closes its connection, so
 * a kept-alive client (or a balancer's kept connection) comes back on a new one, which the
 * balancer, told by /readyz, sends to another process. Requests under way finish as usual.
 */
export function startDraining(app: FastifyInstance): void {
  app.readiness.phase = 'stopping';
}

/**
 * The end of the drain: the kept-alive connections still idle are closed. Not at its start: a
 * balancer still sends requests on them until /readyz has taken the process out of its rotation,
 * and one sent in the moment a connection closes is lost (nginx answers a POST caught so 502).
 */
export function endDraining(app: FastifyInstance): void {
  app.server.closeIdleConnections();
}
