// The live queue: a Server-Sent Events stream at /office/api/events that tells the console when
// something changed (a new request, an upload arriving, a customer's message, a colleague's
// change), so that it reloads
// what it shows. The site watches the database rather than its own calls, so a change made by
// another site machine sharing the database, or by the command line, is seen too. The watch runs
// only while a console is connected: one query every POLL_MS for all of them. The same tick reads
// who has which request open (./viewers.ts) and tells every console when that changes.

import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../../services';
import { sessionSecret } from './session';
import { findStaffSession } from '../staff';
import { currentViewers } from './viewers';

export const POLL_MS = 1500;
/**
 * A comment line every few seconds keeps proxies from closing a quiet stream, and with each the
 * stream's session is checked: a logout or a disabled account ends the stream within this time.
 */
export const PING_MS = 5000;

interface Marker {
  latestRequest: number;
  latestChange: number;
  latestUpload: number;
  latestMessage: number;
}

function write(raw: ServerResponse, event: string, data: unknown): void {
  raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

export const eventRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const db = services.db.kysely;
  /** Each open stream, with the secret of the session it was opened with. */
  const clients = new Map<ServerResponse, string | undefined>();
  let marker: Marker | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let reading = false;
  /** Who has which request open, as last told: the JSON sent, compared to spare a repeat. */
  let viewers = '{}';

  const readViewers = async () => JSON.stringify({ viewers: await currentViewers(db, services.now()) });

  const read = async (): Promise<Marker> => {
    const { rows } = await sql<{ r: number | null; a: number | null; d: number | null; m: number | null }>`select
      (select max(id) from requests) as r,
      (select max(id) from office_audit) as a,
      (select max(uploaded_at) from documents) as d,
      (select max(id) from customer_messages) as m`.execute(db);
    const row = rows[0];
    return {
      latestRequest: Number(row?.r ?? 0),
      latestChange: Number(row?.a ?? 0),
      latestUpload: Number(row?.d ?? 0),
      latestMessage: Number(row?.m ?? 0),
    };
  };

  const tick = async () => {
    if (reading) return;
    reading = true;
    try {
      const open = await readViewers();
      if (open !== viewers) {
        viewers = open;
        for (const raw of clients.keys()) raw.write(`event: viewers\ndata: ${open}\n\n`);
      }
      const now = await read();
      const before = marker;
      marker = now;
      if (!before) return;
      const same = (Object.keys(now) as (keyof Marker)[]).every((key) => before[key] === now[key]);
      if (same) return;
      const news = now.latestRequest > before.latestRequest ? now.latestRequest - before.latestRequest : 0;
      // A change may be the very one that ended a session (a disabled account, a new password).
      await Promise.all(
        [...clients].map(async ([raw, secret]) => {
          if (await endedStream(raw, secret)) return;
          write(raw, 'change', { ...now, newRequests: news });
        }),
      );
    } catch (error) {
      scope.log.warn({ err: error }, 'the live queue could not read the database');
    } finally {
      reading = false;
    }
  };

  /** Ends the stream when its session no longer stands (logout, idle, disabled account); answers whether it did. */
  const endedStream = async (raw: ServerResponse, secret: string | undefined): Promise<boolean> => {
    const session = secret === undefined ? undefined : await findStaffSession(services, secret, { touch: false }).catch(() => 'unknown' as const);
    // A database that cannot answer right now ends nothing: the next check decides.
    if (session === 'unknown' || typeof session === 'object') return false;
    write(raw, 'ended', {});
    raw.end();
    clients.delete(raw);
    return true;
  };

  const stopWatching = () => {
    if (timer !== undefined && clients.size === 0) {
      clearInterval(timer);
      timer = undefined;
      marker = undefined;
    }
  };

  // Before the server waits for its connections to end: a stream never ends by itself.
  scope.addHook('preClose', async () => {
    for (const raw of clients.keys()) raw.end();
    clients.clear();
    stopWatching();
  });

  scope.get('/events', async (request, res) => {
    const secret = sessionSecret(request.headers.cookie);
    const start = marker ?? (await read());
    marker ??= start;
    const openNow = await readViewers().catch(() => viewers);
    res.hijack();
    const raw = res.raw;
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // A lost connection is retried by the browser after this many milliseconds.
    raw.write('retry: 3000\n\n');
    write(raw, 'hello', start);
    raw.write(`event: viewers\ndata: ${openNow}\n\n`);
    clients.set(raw, secret);
    timer ??= setInterval(() => void tick(), POLL_MS);

    const ping = setInterval(async () => {
      if (raw.writableEnded) return;
      raw.write(': ping\n\n');
      await endedStream(raw, secret);
    }, PING_MS);
    raw.on('close', () => {
      clearInterval(ping);
      clients.delete(raw);
      stopWatching();
    });
  });
};
