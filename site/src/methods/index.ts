// The web service: POST /WebService.asmx/<method> with a form body, answered by `{ Message, Data }`.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AttemptLimiter } from '../auth/limiter';
import { authenticate } from '../auth/sessions';
import { localise, localiseReplies, replyLanguage } from '../lang/refusals';
import { languageMemory } from './language';
import { accountMethods } from './account';
import { contentMethods } from './content';
import { conversationMethods } from './conversation';
import { Fields, MAX_FIELD_LENGTH } from '../core/fields';
import type { MethodName } from '../core/methodNames';
import { errorHandler, Refusal, reply, type Reply } from '../core/refusal';
import type { Caller } from '../auth/sessions';
import type { Services } from '../services';
import { keptBytes, type Method } from './context';
import { requestMethods } from './requests';
import { shelfMethods } from './shelf';
import { parseForm, UNAUTHORIZED, type FormBody } from './wire';

const METHODS = { ...accountMethods, ...requestMethods, ...contentMethods, ...conversationMethods, ...shelfMethods } satisfies Record<MethodName, Method>;

/** Every method by its name; tests may put a failing one in a name's place. */
export const methods: Record<string, Method> = METHODS;

/** What Fastify names JSON answers when it serializes them itself. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Bodies are small forms; this bound leaves room for a few long fields and refuses the rest early. */
const BODY_LIMIT = 256 * 1024;

export async function webService(app: FastifyInstance, services: Services): Promise<void> {
  const limiter = new AttemptLimiter(services.db, services.config.authWindowSeconds * 1000);
  const remember = languageMemory(services);
  await app.register(async (scope) => {
    localiseReplies(scope);
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
      (_req, body: Buffer, done) => done(null, parseForm(body)),
    );
    // Any other body is answered, not dropped with a bare HTTP error.
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, _body, done) =>
      done(null, { ok: false, message: 'Send the fields as application/x-www-form-urlencoded' } satisfies FormBody),
    );

    // The app reads every refusal's Message from an HTTP 200; a fault of the site's own is a 5xx
    // with the same body, which the phone keeps and sends again rather than shows as a refusal.
    scope.setErrorHandler(
      errorHandler({
        body: reply,
        status: 200,
        unreadable: { 413: 'Request too large' },
        invalid: 'Invalid request',
        failed: 'Server error',
        logLine: 'web-service method failed',
      }),
    );

    scope.post<{ Params: { method: string } }>('/WebService.asmx/:method', async (request, res) => {
      const method = Object.hasOwn(methods, request.params.method) ? methods[request.params.method] : undefined;
      if (!method) return res.code(404).send(reply('Unknown method'));
      const body = (request.body as FormBody | undefined) ?? { ok: true, fields: new Map<string, string>() };
      if (!body.ok) return reply(body.message);
      for (const value of body.fields.values()) {
        if (value.length > MAX_FIELD_LENGTH) return reply('Field too long');
      }
      let caller: Promise<Caller> | undefined;
      const serializer = method.replySchema ? res.compileSerializationSchema(method.replySchema) : undefined;
      const language = replyLanguage(request.headers['accept-language']);
      const answer = await method({
        fields: new Fields(body.fields),
        services,
        caller: () => (caller ??= callerOf(services, remember, request)),
        address: request.ip,
        limiter,
        language,
        ...(serializer ? { serialize: (a: Reply) => serializer({ ...a }) } : {}),
      });
      // A refusal is thrown to the error handler and written as usual; only answers in the shape
      // of the method's schema go through its serializer.
      if (!serializer) return answer;
      res.type(JSON_TYPE);
      // An answer kept as its bytes is sent as them, unless the customer's language would word
      // its Message otherwise (the hook that does so sees objects only).
      const json = keptBytes(answer);
      if (json !== undefined && localise(answer.Message, language) === answer.Message) return res.send(json);
      return res.serializer(serializer).send(answer);
    });

    scope.all('/WebService.asmx/*', async (_request, res) => res.code(404).send(reply('Unknown method')));
  });
}

async function callerOf(services: Services, remember: ReturnType<typeof languageMemory>, request: FastifyRequest): Promise<Caller> {
  const caller = await authenticate(services, request.headers.authorization);
  if (!caller) throw new Refusal(UNAUTHORIZED);
  // Awaited, so a failed language write also fails `caller()`.
  await remember(caller, request.headers['accept-language']);
  return caller;
}
