// Builds the site from its settings: the web service, the upload handler and the static files.
// The instance is returned ready but not listening; main.ts listens, tests use inject.

import fs from 'node:fs/promises';
import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import { addSliderImage, countSlider } from './db/content';
import { openDatabase, type Db } from './db/database';
import { migrate } from './db/migrations';
import { copyInto } from './files/store';
import type { Services } from './methods/context';
import { webService } from './methods/index';
import { httpGatewaySender, outboxSender, type SmsSender } from './sms/sender';
import { staticFiles } from './static';
import { uploadHandler } from './upload/handler';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

// Origins of the app when it runs inside the Android shell.
const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export interface AppOptions {
  /** Replaces the configured SMS sender (tests read what would have been sent). */
  sms?: SmsSender;
  now?: () => number;
}

export function smsSenderFor(config: Config): SmsSender {
  return config.smsGatewayUrl
    ? httpGatewaySender({ url: config.smsGatewayUrl, token: config.smsGatewayToken, from: config.smsSender })
    : outboxSender(path.join(config.dataDir, 'sms-outbox.jsonl'));
}

/** Creates the data folders and, on the first start, the default slider pictures. */
export async function prepareData(db: Db, config: Config): Promise<void> {
  await fs.mkdir(path.join(config.dataDir, 'complaints'), { recursive: true });
  const sliderDir = path.join(config.dataDir, 'slider');
  await fs.mkdir(sliderDir, { recursive: true });
  if ((await countSlider(db.kysely)) > 0) return;
  let shipped: string[] = [];
  try {
    shipped = (await fs.readdir(path.join(config.assetsDir, 'slider'))).filter((n) => /\.(jpe?g|png)$/i.test(n)).sort();
  } catch {
    return;
  }
  for (const [position, name] of shipped.entries()) {
    try {
      await copyInto(path.join(config.assetsDir, 'slider', name), sliderDir, name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    await addSliderImage(db.kysely, name, position);
  }
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(config);
  try {
    await migrate(db);
    await prepareData(db, config);
  } catch (error) {
    await db.kysely.destroy();
    throw error;
  }

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: {
              paths: [
                'req.headers.authorization',
                'headers.authorization',
                '*.password',
                '*.oldpass',
                '*.confirmpass',
                '*.otp',
                '*.Token',
              ],
              censor: '[hidden]',
            },
          },
    trustProxy: false,
  });
  const services: Services = {
    db,
    config,
    sms: options.sms ?? smsSenderFor(config),
    now: options.now ?? Date.now,
    documentsDir: path.join(config.dataDir, 'complaints'),
  };
  app.decorate('services', services);
  app.addHook('onClose', async () => {
    await db.kysely.destroy();
  });

  const allowed = new Set([...APP_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    allowedHeaders: ['Content-Type', 'Authorization'],
    methods: ['GET', 'POST'],
  });

  app.setErrorHandler((error, request, res) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return res.code(500).send({ Message: 'Server error', Data: null });
    }
    return res.code(status).send({ Message: 'Invalid request', Data: null });
  });

  await webService(app, services);
  await uploadHandler(app, services);
  await staticFiles(app, config);
  await app.ready();
  return app;
}
