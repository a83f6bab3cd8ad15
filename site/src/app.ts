// Builds the site from its settings: the web service, the upload handler, the static files and
// the office console.
// The instance is returned ready but not listening; main.ts listens, tests use inject.

import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { configureHashing } from './auth/passwords';
import type { Config } from './config';
import { guardConnections } from './connections';
import { addSliderImage, countSlider, hasFlag, setFlag, SLIDER_SEEDED } from './db/content';
import { openDatabase, waitForDatabase, type Db } from './db/database';
import { migrate } from './db/migrations';
import { DocumentExists, storeFrom, type DocumentStores } from './files/documentStore';
import { finishDocumentRenames } from './files/renames';
import { checkFreeSpace, freeBytes } from './files/space';
import { documentStores } from './files/stores';
import { PdfChecks, pdfCheckHeapMb } from './files/pdfChecks';
import { sweepWhileRunning } from './files/sweeper';
import { healthRoutes, Readiness } from './health';
import { securityHeaders } from './headers';
import { errorHandler, reply } from './core/refusal';
import type { Services } from './services';
import { SiteMetrics } from './metrics';
import { webService } from './methods/index';
import { RequestNotices } from './notify/notices';
import type { Notifier } from './notify/notifier';
import { smsNotifier } from './notify/sms';
import { officeConsole } from './office/index';
import { sweepWithdrawnFiles } from './office/retention';
import { httpGatewaySender, loggedSender, outboxSender, type SmsSender } from './sms/sender';
import { RequestLog } from './requestLog';
import { staticFiles } from './static';
import { uploadHandler } from './upload/handler';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** Starting, ready or stopping: what /readyz answers; serve.ts marks the stop. */
    readiness: Readiness;
  }
}

// Origins of the app when it runs inside the Android shell.
const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export interface AppOptions {
  /** Replaces the configured SMS sender (tests read what would have been sent). */
  sms?: SmsSender;
  /** Replaces the text-message notifier of office changes (tests record the notices). */
  notifier?: Notifier;
  /** Waits between tries of a failed notice. */
  noticeRetryDelaysMs?: number[];
  now?: () => number;
  /** Registers more routes on the same instance before it starts (the benchmarks' constant baseline). */
  routes?: (app: FastifyInstance) => void | Promise<void>;
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** Replaces the configured document stores (tests make one fail). */
  stores?: DocumentStores;
}

// Passwords, one-time codes and tokens, wherever a log line carries them: on its own, in a form's
// fields or a body, or in request headers.
const SECRET_FIELDS = ['password', 'oldpass', 'confirmpass', 'otp', 'Token', 'token'];
const SECRET_LOG_PATHS = [
  'authorization',
  'headers.authorization',
  'req.headers.authorization',
  '*.headers.authorization',
  'Data.Token',
  '*.Data.Token',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
];

// A document's address is all anyone needs to fetch it: the log keeps where a request went but
// not which document, keeping only the extension (the documents folder, and the console's own
// documents route, which names the same files).
const DOCUMENT_ADDRESS = /^(\/(?:complaints|office\/api\/documents)\/)([^?#]*)/i;

/** The request's address as the log writes it: a document's name replaced by `<redacted>`. */
export function loggedUrl(url: string): string {
  return url.replace(DOCUMENT_ADDRESS, (_all, folder: string, name: string) => {
    const extension = /\.[A-Za-z0-9]{1,5}$/.exec(name)?.[0] ?? '';
    return `${folder}<redacted>${extension}`;
  });
}

/**
 * The request as its log lines carry it: Fastify's own fields, with the address redacted. Any
 * other `req` a line carries is logged as it is (the redaction of secrets still applies).
 */
function loggedRequest(request: FastifyRequest): Record<string, unknown> {
  if (!('raw' in request) || typeof request.url !== 'string') return request as unknown as Record<string, unknown>;
  return { method: request.method, url: loggedUrl(request.url), host: request.host, remoteAddress: request.ip, remotePort: request.socket?.remotePort };
}

export function smsSenderFor(config: Config): SmsSender {
  return config.smsGatewayUrl
    ? httpGatewaySender({ url: config.smsGatewayUrl, token: config.smsGatewayToken, from: config.smsSender })
    : outboxSender(path.join(config.dataDir, 'sms-outbox.jsonl'));
}

/** Creates the data folders and, on the first start, the default slider pictures. */
export async function prepareData(db: Db, config: Config, stores: DocumentStores): Promise<void> {
  // Readiness measures the room left on the data folder's disk, whichever store is used.
  await fs.mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  // Customers' documents are theirs alone: the folders are the site's own user's.
  if (config.documentStore.kind === 'local') {
    await fs.mkdir(path.join(config.dataDir, 'complaints'), { recursive: true, mode: 0o700 });
    await fs.mkdir(path.join(config.dataDir, 'slider'), { recursive: true, mode: 0o700 });
  }
  for (const store of [stores.documents, stores.slider]) {
    try {
      await store.check();
    } catch (error) {
      throw new Error(`the document store ${store.where} cannot be used: ${error instanceof Error ? error.message || error.name : String(error)}`);
    }
  }
  // Uploads cut off by a crash leave temporary files (never under a real name); an hour on, no
  // writer can still be busy with them.
  for (const store of [stores.documents, stores.slider]) await store.sweep(3_600_000);
  if (await hasFlag(db.kysely, SLIDER_SEEDED)) return;
  if ((await countSlider(db.kysely)) === 0) {
    let shipped: string[] = [];
    try {
      shipped = (await fs.readdir(path.join(config.assetsDir, 'slider'))).filter((n) => /\.(jpe?g|png)$/i.test(n)).sort();
    } catch {
      return;
    }
    for (const [position, name] of shipped.entries()) {
      try {
        await storeFrom(stores.slider, createReadStream(path.join(config.assetsDir, 'slider', name)), name);
      } catch (error) {
        if (!(error instanceof DocumentExists)) throw error;
      }
      await addSliderImage(db.kysely, name, position);
    }
  }
  if ((await countSlider(db.kysely)) > 0) await setFlag(db.kysely, SLIDER_SEEDED);
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  configureHashing({ cost: config.passwordHashCost, concurrency: config.passwordHashConcurrency, queue: config.passwordHashQueue });
  const requestLog = new RequestLog();
  const app = Fastify({
    logController: requestLog,
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: { paths: SECRET_LOG_PATHS, censor: '[hidden]' },
            serializers: { req: loggedRequest },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    trustProxy: config.trustProxy,
  });
  requestLog.attach(app);
  guardConnections(app, config);
  const metrics = new SiteMetrics();
  metrics.hook(app);
  const db = openDatabase({ ...config, log: app.log });
  const stores = options.stores ?? (await documentStores(config));
  try {
    await waitForDatabase(db, { waitMs: config.databaseWaitSeconds * 1000, log: app.log });
    await migrate(db);
    await prepareData(db, config, stores);
    await finishDocumentRenames(db.kysely, stores.documents);
  } catch (error) {
    stores.close();
    await db.kysely.destroy();
    throw error;
  }
  const sms = loggedSender(metrics.countSms(options.sms ?? smsSenderFor(config)), app.log);
  metrics.watchDatabase(db);
  metrics.watchSpace(() => freeBytes(config.dataDir));
  const now = options.now ?? Date.now;
  const notices = new RequestNotices({
    db: db.kysely,
    notifier: options.notifier ?? smsNotifier(sms),
    log: app.log,
    now,
    windowMs: config.noticeWindowSeconds * 1000,
    ...(options.noticeRetryDelaysMs ? { retryDelaysMs: options.noticeRetryDelaysMs } : {}),
  });
  const services: Services = {
    db,
    config,
    sms,
    notices,
    now,
    stores,
    pdfChecks: new PdfChecks({
      workers: config.pdfCheckWorkers,
      timeoutMs: config.pdfCheckTimeoutSeconds * 1000,
      maxHeapMb: pdfCheckHeapMb(config.pdfMaxUnpackedBytes),
    }),
  };
  app.decorate('services', services);
  const bucket = config.documentStore.kind === 's3' ? config.documentStore : undefined;
  const stopSweeping = sweepWhileRunning(stores, {
    everyMs: config.tempSweepSeconds * 1000,
    // The whole body within the upload time, then a look and a put into the bucket, and a minute to spare.
    olderThanMs: (config.uploadTimeoutSeconds + 60) * 1000 + (bucket ? bucket.readTimeoutMs + bucket.putTimeoutMs : 0),
    log: app.log,
  });
  const stopRetention = sweepWithdrawnFiles(services, app.log);
  app.addHook('onClose', async () => {
    stopSweeping();
    await stopRetention();
    await notices.close();
    await services.pdfChecks.close();
    stores.close();
    await db.kysely.destroy();
  });

  const allowed = new Set([...APP_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    // Accept-Language names the customer's language; browsers that ask before sending it may.
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept-Language'],
    methods: ['GET', 'POST'],
  });

  app.setErrorHandler(errorHandler({ body: reply, unreadable: {}, invalid: 'Invalid request', failed: 'Server error', logLine: 'request failed' }));

  const readiness = new Readiness();
  app.decorate('readiness', readiness);
  healthRoutes(app, {
    readiness,
    db,
    // The customers' documents must take new files: a full or read-only mount, or a bucket that
    // refuses, fails every upload.
    checkDocuments: () => stores.documents.check(),
    // A full disk fails every save and upload while the database and the store still answer.
    checkSpace: () => checkFreeSpace(config.dataDir, config.readyMinFreeBytes),
    metrics,
    metricsAllow: config.metricsAllow,
  });
  await securityHeaders(app, config.appDir, config.trustProxy !== false);
  await webService(app, services);
  await uploadHandler(app, services);
  await staticFiles(app, config, stores);
  await officeConsole(app, services);
  if (options.routes) await options.routes(app);
  await app.ready();
  // Notices written by any process (the command line too) and retries left by a stopped one.
  notices.start();
  readiness.phase = 'ready';
  return app;
}
