// What keeps slow or greedy clients from holding the site's connections: time limits on receiving
// a request, a cap on the connections one address may hold open, and no connection left waiting
// on a body the site stopped reading.

import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a file: its body may take UPLOAD_TIMEOUT_SECONDS rather than REQUEST_TIMEOUT_SECONDS. */
    upload?: boolean;
  }
}

export function guardConnections(app: FastifyInstance, config: Config): void {
  const server = app.server;
  // A client that sends its headers or its body a byte at a time would otherwise hold its
  // connection (and a file descriptor) for as long as it likes; enough of them and nobody else
  // gets in. Node checks these limits every few seconds and closes the late ones.
  server.headersTimeout = config.headersTimeoutSeconds * 1000;
  server.requestTimeout = Math.max(config.uploadTimeoutSeconds, config.headersTimeoutSeconds) * 1000;
  // Read when the server starts listening (Node's default is every 30 s); untyped in @types/node.
  Object.assign(server, { connectionsCheckingInterval: 5000 });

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
  const timers = new WeakMap<object, NodeJS.Timeout>();
  const stop = (request: { raw: object }) => {
    clearTimeout(timers.get(request.raw));
    timers.delete(request.raw);
  };
  app.addHook('onRequest', async (request) => {
    if (formMs >= server.requestTimeout || request.raw.complete || request.routeOptions.config?.upload) return;
    const raw = request.raw;
    const timer = setTimeout(() => raw.destroy(), formMs);
    timer.unref();
    timers.set(raw, timer);
  });
  app.addHook('preHandler', async (request) => stop(request));
  app.addHook('onResponse', async (request) => stop(request));
  app.addHook('onRequestAbort', async (request) => stop(request));

  // An answer given before the body was read whole (a refusal, a disk that failed mid-upload)
  // closes the connection: a body left half read would hold the next request on it forever.
  app.addHook('onSend', async (request, res) => {
    if (!request.raw.complete) res.header('connection', 'close');
  });
}
