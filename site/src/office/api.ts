// The console's JSON API under /office/api/. Staff log in with a name and password and get a
// session cookie; every other route needs that cookie (a customer's bearer token counts for
// nothing here). Every request that changes something must come from the console's own origin.
// Refusals answer `{ "error": "<a sentence for staff>" }` with a fitting HTTP status.

import fsp from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AttemptLimiter, TOO_MANY_ATTEMPTS, type LimitKey } from '../auth/limiter';
import { setFlag, SLIDER_SEEDED } from '../db/content';
import type { RequestKind } from '../db/schema';
import type { Services } from '../methods/context';
import { KIND_TITLES } from '../methods/requests';
import { dayMonthYear, KINDS } from './actions';
import { addSliderPicture, orderSlider, removeSliderPicture, setRequestStatus, sliderPictures, writeReply, type Actor } from './changes';
import { ApiError, publishAs, receiveForm } from './files';
import { auditTrail, customer, customers, queue, requestDetail } from './queries';
import { assignmentRoutes, knownStatus } from './assignment';
import { eventRoutes } from './events';
import { exportRoutes } from './exports';
import { noteRoutes } from './notes';
import { queueClock, queueFilter } from './queue-filter';
import { officeSettings } from './settings';
import { endStaffSession, findStaffSession, login, type StaffSession } from './staff';
import { staffAdminRoutes } from './staff-admin';
import { withdrawalRoutes } from './withdrawal';

export const SESSION_COOKIE = 'office_session';
const COOKIE_PATH = '/office';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffSession | null;
  }
}

/** The cookie's value, when the request carries a well-formed one. */
export function sessionSecret(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const value = pair.slice(eq + 1).trim();
    if (/^[A-Za-z0-9_-]{20,200}$/.test(value)) return value;
  }
  return undefined;
}

function cookie(request: FastifyRequest, value: string, clear = false): string {
  const parts = [`${SESSION_COOKIE}=${value}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict'];
  if (clear) parts.push('Max-Age=0');
  if (request.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

/** The origin the request was sent to, as a browser names it (default ports dropped). */
export function ownOrigin(request: FastifyRequest): string | undefined {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return undefined;
  }
}

/** The origin a browser says the request came from: Origin, else the Referer's origin. */
function senderOrigin(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== '') return origin;
  const referer = request.headers.referer;
  if (typeof referer !== 'string' || referer === '') return undefined;
  try {
    return new URL(referer).origin;
  } catch {
    return undefined;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

// Query and body readers: each refuses a bad value with a sentence naming it.

export function text(value: unknown, label: string, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ApiError(400, `${label} must be text`);
  const trimmed = value.trim();
  if (trimmed.length > max) throw new ApiError(400, `${label} is too long (at most ${max} characters)`);
  // Tabs and line breaks belong in a reply; other control characters nowhere.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(trimmed)) throw new ApiError(400, `${label} holds a control character`);
  return trimmed;
}

export function positive(value: unknown, label: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^[0-9]{1,9}$/.test(value) || Number(value) < 1 || Number(value) > max) {
    throw new ApiError(400, `${label} must be a whole number from 1 to ${max}`);
  }
  return Number(value);
}

export function recordId(value: unknown): number {
  if (typeof value !== 'string' || !/^[0-9]{1,10}$/.test(value) || Number(value) < 1 || Number(value) > 2_147_483_647) {
    throw new ApiError(404, 'No such record');
  }
  return Number(value);
}

export function kindOf(value: unknown): RequestKind | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || !(KINDS as string[]).includes(value)) {
    throw new ApiError(400, `Unknown kind; choose one of ${KINDS.join(', ')}`);
  }
  return value as RequestKind;
}

/** A reply's date: empty for today, or 2024-01-15 (a date input), or 15/01/2024 (as the app writes it). */
export function replyDate(value: string, now: number): string {
  if (value === '') return dayMonthYear(now);
  let day: number, month: number, year: number;
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const dmy = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(value);
  if (iso) [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (dmy) [day, month, year] = [Number(dmy[1]), Number(dmy[2]), Number(dmy[3])];
  else throw new ApiError(400, 'The date must be a day such as 15/01/2024');
  const d = new Date(year, month - 1, day);
  if (year < 2000 || year > 2100 || d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) {
    throw new ApiError(400, 'The date is not a day of the calendar');
  }
  return dayMonthYear(d.getTime());
}

export function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new ApiError(400, 'Send the fields as a JSON object');
  return b as Record<string, unknown>;
}

export function actor(request: FastifyRequest): Actor {
  const staff = request.staff;
  if (!staff) throw new ApiError(401, 'Log in to the office console first');
  return { id: staff.id, name: staff.name };
}

export async function officeApi(app: FastifyInstance, services: Services): Promise<void> {
  const { config } = services;
  const db = services.db.kysely;
  const sliderDir = path.join(config.dataDir, 'slider');
  // Staff logins are throttled like customers': per account name and per client address.
  const limiter = new AttemptLimiter(config.authWindowSeconds * 1000);

  await app.register(
    async (scope) => {
      await scope.register(multipart, { limits: { fileSize: Math.max(config.replyMaxBytes, config.uploadMaxBytes), files: 1 } });
      scope.decorateRequest('staff', null);

      scope.setErrorHandler((error, request, res) => {
        if (error instanceof ApiError) return res.code(error.status).send({ error: error.message });
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        if (status >= 500) {
          request.log.error({ err: error }, 'office console request failed');
          return res.code(500).send({ error: 'The site could not do this; the error is in its log' });
        }
        const message =
          status === 413
            ? 'The request is too large'
            : status === 415
              ? 'Send the fields as JSON (application/json)'
              : 'The request could not be read';
        return res.code(status).send({ error: message });
      });
      // Without this the console's page route would answer unknown API addresses with its page.
      scope.all('/*', { config: { public: true } }, async (_request, res) => res.code(404).send({ error: 'No such console address' }));

      scope.addHook('onSend', async (_request, res, payload) => {
        res.header('Cache-Control', 'no-store');
        return payload;
      });

      // A form posted from another site carries its own origin (or none); only the console's own
      // pages may change anything, whatever cookies the browser would send along.
      scope.addHook('onRequest', async (request) => {
        if (SAFE_METHODS.has(request.method)) return;
        const sender = senderOrigin(request);
        if (sender === undefined || sender !== ownOrigin(request)) {
          throw new ApiError(403, 'Refused: this request did not come from the office console’s own pages');
        }
      });

      scope.addHook('preHandler', async (request) => {
        if (request.routeOptions.config && (request.routeOptions.config as { public?: boolean }).public) return;
        const secret = sessionSecret(request.headers.cookie);
        const session = secret === undefined ? undefined : await findStaffSession(services, secret);
        if (session === 'expired') {
          throw new ApiError(401, `Your session ended after ${Math.round(config.staffIdleSeconds / 60)} minutes without use; log in again`);
        }
        if (!session) throw new ApiError(401, 'Log in to the office console first');
        request.staff = session;
      });

      scope.post('/login', { config: { public: true } }, async (request, res) => {
        const b = body(request);
        const name = typeof b.name === 'string' ? b.name.trim() : '';
        const password = typeof b.password === 'string' ? b.password : '';
        if (name === '' || password === '') throw new ApiError(400, 'Enter your user name and password');
        const keys: LimitKey[] = [
          { key: `office-login:account:${name.toLowerCase().slice(0, 60)}`, max: config.authMaxPerAccount },
          { key: `office-login:address:${request.ip}`, max: config.authMaxPerAddress },
        ];
        if (!limiter.take(keys, services.now())) throw new ApiError(429, TOO_MANY_ATTEMPTS);
        const opened = await login(services, name, password);
        if (!opened) throw new ApiError(401, 'Wrong user name or password');
        limiter.refund(keys, services.now());
        // An old session of this browser ends with the new login.
        const previous = sessionSecret(request.headers.cookie);
        if (previous) {
          const old = await findStaffSession(services, previous);
          if (old && old !== 'expired') await endStaffSession(services, old.sessionId);
        }
        res.header('Set-Cookie', cookie(request, opened.secret));
        return { staff: opened.staff };
      });

      scope.post('/logout', { config: { public: true } }, async (request, res) => {
        const secret = sessionSecret(request.headers.cookie);
        if (secret) {
          const session = await findStaffSession(services, secret);
          if (session && session !== 'expired') await endStaffSession(services, session.sessionId);
        }
        res.header('Set-Cookie', cookie(request, '', true));
        return { ok: true };
      });

      scope.get('/me', async (request) => ({
        staff: { id: request.staff?.id, name: request.staff?.name, role: request.staff?.role },
        ...(await officeSettings(db, config)),
        kinds: KINDS.map((kind) => ({ kind, title: KIND_TITLES[kind] })),
        replyMaxBytes: config.replyMaxBytes,
        sliderMaxBytes: config.uploadMaxBytes,
        idleSeconds: config.staffIdleSeconds,
      }));

      // The work queue

      scope.get<{ Querystring: Record<string, unknown> }>('/requests', async (request) => {
        const q = request.query;
        return queue(
          db,
          { ...queueFilter(request), page: positive(q.page, 'The page', 1, 1_000_000), pageSize: positive(q.pageSize, 'The page size', 50, 200) },
          await queueClock(services),
        );
      });

      scope.get<{ Params: { id: string } }>('/requests/:id', async (request) => {
        const detail = await requestDetail(db, recordId(request.params.id));
        if (!detail) throw new ApiError(404, 'No such request');
        return detail;
      });

      scope.post<{ Params: { id: string } }>('/requests/:id/status', async (request) => {
        const id = recordId(request.params.id);
        const status = await knownStatus(services, body(request).status);
        const result = await setRequestStatus(db, { actor: actor(request), requestId: id, status, now: services.now() });
        if (!result) throw new ApiError(404, 'No such request');
        return { id, status, from: result.from, changed: result.changed };
      });

      scope.post<{ Params: { id: string } }>('/requests/:id/replies', async (request, res) => {
        const id = recordId(request.params.id);
        const who = actor(request);
        if (!(await db.selectFrom('requests').select('id').where('id', '=', id).executeTakeFirst())) {
          throw new ApiError(404, 'No such request');
        }
        const form = await receiveForm(request, services.documentsDir, {
          maxBytes: config.replyMaxBytes,
          fields: ['text', 'date'],
          accept: ['pdf', 'jpeg', 'png'],
          refusal: 'A reply can carry a PDF, JPEG or PNG file only',
        });
        let fileName = '';
        try {
          const replyText = text(form.fields.get('text'), 'The reply', 4000);
          const dateText = replyDate((form.fields.get('date') ?? '').trim(), services.now());
          if (replyText === '' && form.temp === undefined) throw new ApiError(400, 'Write a reply or attach a file');
          if (form.temp !== undefined && form.kind) {
            fileName = await publishAs(form.temp, services.documentsDir, `reply-${id}`, form.kind);
            delete form.temp;
          }
          const replyId = await writeReply(db, {
            actor: who,
            requestId: id,
            text: replyText,
            dateText,
            fileName,
            ...(form.originalName && fileName !== '' ? { originalName: form.originalName } : {}),
            now: services.now(),
          });
          if (replyId === undefined) throw new ApiError(404, 'No such request');
          return res.code(201).send({ id: replyId, date: dateText, text: replyText, file: fileName });
        } catch (error) {
          if (form.temp !== undefined) await fsp.rm(form.temp, { force: true });
          // A file with no reply row pointing at it would only take space.
          if (fileName !== '') await fsp.rm(path.join(services.documentsDir, fileName), { force: true });
          throw error;
        }
      });

      // Customers

      scope.get<{ Querystring: Record<string, unknown> }>('/customers', async (request) =>
        customers(db, {
          q: text(request.query.q, 'The search', 100),
          page: positive(request.query.page, 'The page', 1, 1_000_000),
          pageSize: positive(request.query.pageSize, 'The page size', 50, 200),
        }),
      );

      scope.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/customers/:id', async (request) => {
        const id = recordId(request.params.id);
        const found = await customer(db, id);
        if (!found) throw new ApiError(404, 'No such customer');
        const requests = await queue(
          db,
          {
            customerId: id,
            page: positive(request.query.page, 'The page', 1, 1_000_000),
            pageSize: positive(request.query.pageSize, 'The page size', 50, 200),
          },
          await queueClock(services),
        );
        return { customer: found, requests };
      });

      // The slider

      scope.get('/slider', async () => ({ pictures: await sliderPictures(db), maxBytes: config.uploadMaxBytes }));

      scope.post('/slider', async (request, res) => {
        const who = actor(request);
        const form = await receiveForm(request, sliderDir, {
          maxBytes: config.uploadMaxBytes,
          fields: [],
          accept: ['jpeg', 'png'],
          refusal: 'A slider picture must be a JPEG or PNG picture',
        });
        if (form.temp === undefined || !form.kind) throw new ApiError(400, 'Choose a picture to upload');
        let name: string | undefined;
        try {
          name = await publishAs(form.temp, sliderDir, 'slide', form.kind);
          delete form.temp;
          const id = await addSliderPicture(db, { actor: who, name, now: services.now() });
          await setFlag(db, SLIDER_SEEDED);
          return res.code(201).send({ id, name });
        } catch (error) {
          if (form.temp !== undefined) await fsp.rm(form.temp, { force: true });
          if (name !== undefined) await fsp.rm(path.join(sliderDir, name), { force: true });
          throw error;
        }
      });

      scope.post('/slider/order', async (request) => {
        const ids = body(request).ids;
        if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) throw new ApiError(400, 'Send the pictures’ ids in their new order');
        if (!(await orderSlider(db, { actor: actor(request), ids: ids as number[], now: services.now() }))) {
          throw new ApiError(409, 'The slider changed meanwhile; reload it and order it again');
        }
        return { pictures: await sliderPictures(db) };
      });

      scope.delete<{ Params: { id: string } }>('/slider/:id', async (request) => {
        const name = await removeSliderPicture(db, { actor: actor(request), id: recordId(request.params.id), now: services.now() });
        if (name === undefined) throw new ApiError(404, 'No such slider picture');
        await setFlag(db, SLIDER_SEEDED);
        await fsp.rm(path.join(sliderDir, name), { force: true });
        return { pictures: await sliderPictures(db) };
      });

      // A working day's tools, each area a plugin of its own.
      for (const routes of [assignmentRoutes, noteRoutes, withdrawalRoutes, exportRoutes, eventRoutes, staffAdminRoutes]) {
        await scope.register(routes, { services });
      }

      // The audit trail

      scope.get<{ Querystring: Record<string, unknown> }>('/audit', async (request) => {
        const requestId = request.query.request === undefined || request.query.request === '' ? undefined : recordId(request.query.request);
        return auditTrail(db, {
          page: positive(request.query.page, 'The page', 1, 1_000_000),
          pageSize: positive(request.query.pageSize, 'The page size', 50, 200),
          ...(requestId !== undefined ? { requestId } : {}),
        });
      });
    },
    { prefix: '/office/api' },
  );
}
