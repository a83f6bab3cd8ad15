// What a balancer and a monitor ask the process:
// - /healthz: the process is alive and answers (nothing else is looked at, so it stays quick);
// - /readyz: it may be sent customers' requests: started, not stopping, the database and the
//   documents store answering, and room on the data folder's disk. 503 otherwise, with what is
//   missing;
// - /metrics: the counts of metrics.ts, for the addresses METRICS_ALLOW names only.

import { BlockList, isIP } from 'node:net';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db/database';

export type Phase = 'starting' | 'ready' | 'stopping';

/** Where the process is in its life; serve.ts moves it on. */
export class Readiness {
  phase: Phase = 'starting';
}

/** A readiness check that takes longer than this counts as failed: a balancer must not wait on it. */
const CHECK_MS = 2000;

/** What /metrics serves: the counts as text and their content type (the site's SiteMetrics). */
export interface MetricsText {
  text(): Promise<string>;
  readonly contentType: string;
}

export interface HealthOptions {
  readiness: Readiness;
  db: Db;
  /** Resolves when the documents store takes files, rejects otherwise. */
  checkDocuments: () => Promise<unknown>;
  /** Resolves while the data folder's disk has room for uploads, rejects otherwise. */
  checkSpace: () => Promise<unknown>;
  metrics: MetricsText;
  metricsAllow: string[];
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The parts the site cannot serve without, each answering true when it answers. */
function checks(options: HealthOptions): Record<string, () => Promise<unknown>> {
  return {
    database: () => sql`select 1`.execute(options.db.kysely),
    documents: options.checkDocuments,
    space: options.checkSpace,
  };
}

/** IPv4 addresses arrive as ::ffff:a.b.c.d on a socket listening for both families. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

export function allowList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/**
 * Judged by the connection's own address, never a forwarded header; a request that came through
 * a proxy (one on this machine connects from loopback) is refused whatever its address, so a
 * proxy that passes every path on never opens /metrics to the world.
 */
function mayReadMetrics(request: FastifyRequest, allowed: BlockList): boolean {
  if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined) return false;
  const address = plainAddress(request.socket.remoteAddress ?? '');
  const family = isIP(address);
  return family !== 0 && allowed.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

export function healthRoutes(app: FastifyInstance, options: HealthOptions): void {
  const quiet = { logLevel: 'warn' as const };
  const parts = checks(options);
  const allowed = allowList(options.metricsAllow);

  app.get('/healthz', quiet, async (_request, res) => res.header('cache-control', 'no-store').send({ status: 'alive' }));

  app.get('/readyz', quiet, async (request, res) => {
    res.header('cache-control', 'no-store');
    const phase = options.readiness.phase;
    if (phase !== 'ready') return res.code(503).send({ status: phase });
    const failed: string[] = [];
    await Promise.all(
      Object.entries(parts).map(async ([name, check]) => {
        try {
          await within(check(), CHECK_MS);
        } catch (error) {
          failed.push(name);
          request.log.warn({ check: name, code: (error as { code?: unknown }).code, error: (error as Error).message }, 'readiness check failed');
        }
      }),
    );
    if (failed.length > 0) return res.code(503).send({ status: 'unavailable', failed: failed.sort() });
    return res.send({ status: 'ready' });
  });

  app.get('/metrics', quiet, async (request, res) => {
    if (!mayReadMetrics(request, allowed)) return res.callNotFound();
    const body = await options.metrics.text();
    return res.header('content-type', options.metrics.contentType).header('cache-control', 'no-store').send(body);
  });
}
