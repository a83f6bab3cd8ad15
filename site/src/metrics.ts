// What the site counts for an office's monitoring, served in Prometheus's text format at /metrics:
// requests and their time per web-service method and console route, the refusals by their
// Message, uploads (bytes stored, refused and failed), text messages sent and failed, and the
// database's connections. Each process counts for itself: scrape every process, not the balancer.
// Counting a request is one hook at its end: a counter's increment and a histogram's observation
// on children kept per route (a map lookup), no label object built or hashed per request, no I/O.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from './db/database';
import { isMethodName } from './core/methodNames';
import type { SmsSender } from './sms/sender';

/** Seconds; from a cached list answer (a few ms) to a slow upload. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/** Distinct refusal texts counted by name; past this (never reached by the site's own texts) they count as "other". */
const MAX_MESSAGES = 200;

const UPLOAD_ROUTE = '/receiptUpload.ashx';
const METHOD_ROUTE = '/WebService.asmx/:method';
/** A balancer's and a monitor's own questions, asked every few seconds: not customers' requests. */
const UNCOUNTED = new Set(['/healthz', '/readyz', '/metrics']);

/** The process's own figures, the same for every instance in it: collected once, however many instances are built. */
let processRegistry: Registry | undefined;
function processFigures(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    // Memory, CPU and event-loop delay, under Prometheus's usual names.
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export class SiteMetrics {
  private readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'code'>;
  private readonly latency: Histogram<'route'>;
  private readonly refusals: Counter<'message'>;
  private readonly uploads: Counter<'outcome'>;
  private readonly uploadBytes: Counter;
  private readonly sms: Counter<'outcome'>;
  private readonly messages = new Set<string>();
  /** Per route label: the latency child and the request counter's child per status class (1xx-5xx). */
  private readonly byRoute = new Map<string, { latency: { observe(value: number): void }; codes: ({ inc(): void } | undefined)[] }>();

  constructor() {
    const registers = [this.registry];
    this.requests = new Counter({ name: 'gst_http_requests_total', help: 'Requests answered, by route and status class', labelNames: ['route', 'code'], registers });
    this.latency = new Histogram({
      name: 'gst_http_request_duration_seconds',
      help: 'Time from a request arriving to its answer sent, by route',
      labelNames: ['route'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.refusals = new Counter({
      name: 'gst_refusals_total',
      help: 'Web-service and upload answers whose Message is not Success, by Message',
      labelNames: ['message'],
      registers,
    });
    this.uploads = new Counter({ name: 'gst_uploads_total', help: 'Picture uploads by outcome: stored, refused (4xx), failed (5xx or cut off)', labelNames: ['outcome'], registers });
    this.uploadBytes = new Counter({ name: 'gst_upload_bytes_total', help: 'Bytes of picture uploads stored', registers });
    this.sms = new Counter({ name: 'gst_sms_total', help: 'Text messages by outcome: sent or failed', labelNames: ['outcome'], registers });
    processFigures();
  }

  /** Everything counted, in Prometheus's text format. */
  async text(): Promise<string> {
    return Registry.merge([processFigures(), this.registry]).metrics();
  }

  readonly contentType = Registry.PROMETHEUS_CONTENT_TYPE;

  /** The database's connection pool, read at each scrape (PostgreSQL; SQLite has one connection). */
  watchDatabase(db: Db): void {
    const pool = db.pool;
    new Gauge({
      name: 'gst_db_pool_connections',
      help: 'Database connections by state: total, idle, and requests waiting for one',
      labelNames: ['state'],
      registers: [this.registry],
      collect() {
        this.set({ state: 'total' }, pool ? pool.totalCount() : 1);
        this.set({ state: 'idle' }, pool ? pool.idleCount() : 0);
        this.set({ state: 'waiting' }, pool ? pool.waitingCount() : 0);
      },
    });
  }

  /** The free bytes of the data folder's disk, read when the metrics are. */
  watchSpace(free: () => Promise<number>): void {
    new Gauge({
      name: 'gst_data_free_bytes',
      help: "Bytes free for the site on the data folder's disk (uploads, their temporary files, SQLite)",
      registers: [this.registry],
      async collect() {
        try {
          this.set(await free());
        } catch {
          // A folder that cannot be read shows in /readyz; the figure stays as it was.
        }
      },
    });
  }

  /** The sender, counting what it sent and what failed. */
  countSms(sender: SmsSender): SmsSender {
    return {
      send: async (to, text) => {
        try {
          await sender.send(to, text);
        } catch (error) {
          this.sms.inc({ outcome: 'failed' });
          throw error;
        }
        this.sms.inc({ outcome: 'sent' });
      },
    };
  }

  /** Counts every request of the instance at its end; registered before the surfaces, so it sees all. */
  hook(app: FastifyInstance): void {
    app.addHook('onResponse', (request, res, done) => {
      this.answered(request, res);
      done();
    });
    app.addHook('onRequestAbort', (request, done) => {
      if (request.routeOptions.url === UPLOAD_ROUTE) this.uploads.inc({ outcome: 'failed' });
      done();
    });
    // Before the surfaces' own hooks, which put the Message into the customer's language.
    app.addHook('preSerialization', (_request, _res, payload, done) => {
      if (typeof payload === 'object' && payload !== null && 'Message' in payload) {
        const message = (payload as { Message: unknown }).Message;
        if (typeof message === 'string' && message !== 'Success') this.refusals.inc({ message: this.messageLabel(message) });
      }
      done(null, payload);
    });
  }

  private answered(request: FastifyRequest, res: FastifyReply): void {
    const route = routeLabel(request);
    if (UNCOUNTED.has(route)) return;
    const status = res.statusCode;
    let counted = this.byRoute.get(route);
    if (!counted) {
      counted = { latency: this.latency.labels({ route }), codes: [] };
      this.byRoute.set(route, counted);
    }
    const kind = Math.floor(status / 100);
    let requests = counted.codes[kind];
    if (!requests) {
      requests = this.requests.labels({ route, code: `${kind}xx` });
      counted.codes[kind] = requests;
    }
    requests.inc();
    counted.latency.observe(res.elapsedTime / 1000);
    if (route === UPLOAD_ROUTE) {
      if (status < 300) {
        this.uploads.inc({ outcome: 'stored' });
        const length = Number(request.headers['content-length']);
        if (Number.isFinite(length)) this.uploadBytes.inc(length);
      } else {
        this.uploads.inc({ outcome: status < 500 ? 'refused' : 'failed' });
      }
    }
  }

  /** The Message as a label: the site's own sentences, never a part the client named. */
  private messageLabel(message: string): string {
    const label = /^Repeated (part|field):/.test(message) ? 'Repeated part' : message.slice(0, 100);
    if (this.messages.has(label)) return label;
    if (this.messages.size >= MAX_MESSAGES) return 'other';
    this.messages.add(label);
    return label;
  }
}

/** A request's route as a label of few values: the method's wire name, the route's pattern, or "unmatched". */
function routeLabel(request: FastifyRequest): string {
  const pattern = request.routeOptions.url;
  if (pattern === undefined) return 'unmatched';
  if (pattern === METHOD_ROUTE) {
    const name = (request.params as { method?: string }).method ?? '';
    return isMethodName(name) ? name : 'unknown method';
  }
  return pattern;
}
