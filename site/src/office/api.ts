// The console's JSON API under /office/api/. Staff log in with a name and password and get a
// session cookie; every other route needs that cookie (a customer's bearer token counts for
// nothing here). Every request that changes something must come from the console's own origin.
// Refusals answer `{ "error": "<a sentence for staff>" }` with a fitting HTTP status.
// Each area's routes are a plugin of their own in routes/.

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { controlCharacterIn } from '../core/fields';
import { errorHandler, Refusal } from '../core/refusal';
import type { Services } from '../services';
import { auditRoutes } from './routes/audit';
import { cannedReplyRoutes } from './routes/canned';
import { customerRoutes } from './routes/customers';
import { documentRoutes } from './routes/documents';
import { queueRoutes } from './routes/queue';
import { requestRoutes } from './routes/requests';
import { requireSession, sessionRoutes } from './routes/session';
import { sliderRoutes } from './routes/slider';
import { assignmentRoutes } from './routes/assignment';
import { eventRoutes } from './routes/events';
import { exportRoutes } from './routes/exports';
import { filingRoutes } from './routes/filing';
import { noteRoutes } from './routes/notes';
import { staffAdminRoutes } from './routes/staff-admin';
import { viewerRoutes } from './routes/viewers';
import { withdrawalRoutes } from './routes/withdrawal';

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

export async function officeApi(app: FastifyInstance, services: Services): Promise<void> {
  const { config } = services;
  await app.register(
    async (scope) => {
      await scope.register(multipart, { limits: { fileSize: Math.max(config.replyMaxBytes, config.uploadMaxBytes), files: 1 } });
      scope.decorateRequest('staff', null);

      scope.setErrorHandler(
        errorHandler({
          body: (error) => ({ error }),
          unreadable: { 413: 'The request is too large', 415: 'Send the fields as JSON (application/json)' },
          invalid: 'The request could not be read',
          failed: 'The site could not do this; the error is in its log',
          logLine: 'office console request failed',
        }),
      );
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
          throw new Refusal('Refused: this request did not come from the office console’s own pages', 403);
        }
      });

      scope.addHook('preHandler', requireSession(services));
      // Whatever a route reads, no control character gets past here (the login counts its own).
      scope.addHook('preHandler', async (request) => {
        if (request.routeOptions.config?.checksOwnInput) return;
        const where = controlCharacterIn(request.query) ?? controlCharacterIn(request.params) ?? controlCharacterIn(request.body);
        if (where !== undefined) throw new Refusal(`The field ${where} holds a control character`);
      });

      for (const routes of [
        sessionRoutes,
        queueRoutes,
        requestRoutes,
        customerRoutes,
        sliderRoutes,
        auditRoutes,
        documentRoutes,
        filingRoutes,
        // A working day's tools
        assignmentRoutes,
        noteRoutes,
        withdrawalRoutes,
        exportRoutes,
        eventRoutes,
        staffAdminRoutes,
        viewerRoutes,
        cannedReplyRoutes,
      ]) {
        await scope.register(routes, { services });
      }
    },
    { prefix: '/office/api' },
  );
}
