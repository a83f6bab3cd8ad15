// Logging in and out of the console, and the session every other route needs: a random id in an
// HttpOnly, SameSite=Strict cookie, checked before each route that is not marked public.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { AttemptLimiter, TOO_MANY_ATTEMPTS, type LimitKey } from '../../auth/limiter';
import { jsonObject } from '../../core/fields';
import { hasControl, stripControls } from '../../core/rules';
import { Refusal } from '../../core/refusal';
import type { Services } from '../../services';
import { KIND_TITLES, KINDS } from '../../core/requests';
import type { Actor } from '../changes';
import type { Me } from '../contract';
import { officeSettings } from '../../db/officeSettings';
import { changeOwnPassword, endStaffSession, findStaffSession, isStaffPassword, login, newPasswordProblem, type StaffSession } from '../staff';

export const SESSION_COOKIE = 'office_session';
const COOKIE_PATH = '/office';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffSession | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a staff session. */
    public?: boolean;
    /** The route answers a session whose password an owner gave out (choosing a new one, who am I). */
    beforeNewPassword?: boolean;
    /** The route refuses control characters itself (the login, which counts them as failed attempts). */
    checksOwnInput?: boolean;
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

/** The staff member of the request's session. */
function staffOf(request: FastifyRequest): StaffSession {
  if (!request.staff) throw new Refusal('Log in to the office console first', 401);
  return request.staff;
}

/** The staff member a route acts for, as the audit trail records them. */
export function actor(request: FastifyRequest): Actor {
  const staff = staffOf(request);
  return { id: staff.id, name: staff.name };
}

/** The hook that finds the request's session, refusing every route not marked public without one. */
export function requireSession(services: Services) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.routeOptions.config?.public) return;
    const secret = sessionSecret(request.headers.cookie);
    const session = secret === undefined ? undefined : await findStaffSession(services, secret);
    if (session === 'too old') {
      throw new Refusal(`Your session ended after ${Math.round(services.config.staffAbsoluteSeconds / 3600)} hours; log in again`, 401);
    }
    if (session === 'expired') {
      throw new Refusal(`Your session ended after ${Math.round(services.config.staffIdleSeconds / 60)} minutes without use; log in again`, 401);
    }
    if (!session) throw new Refusal('Log in to the office console first', 401);
    if (session.mustChangePassword && !request.routeOptions.config?.beforeNewPassword) throw new Refusal(MUST_CHANGE, 403);
    request.staff = session;
  };
}

export const MUST_CHANGE = 'Choose your own password first: the one you were given works for this login only';

export const sessionRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const { config } = services;
  // Staff logins are throttled like customers': per account name and per client address.
  const limiter = new AttemptLimiter(services.db, config.authWindowSeconds * 1000);

  scope.post('/login', { config: { public: true, checksOwnInput: true } }, async (request, res) => {
    const b = jsonObject(request.body);
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    const password = typeof b.password === 'string' ? b.password : '';
    if (name === '' || password === '') throw new Refusal('Enter your user name and password');
    // The account's key never holds a control character: PostgreSQL cannot store a NUL.
    const keys: LimitKey[] = [
      { key: `office-login:account:${stripControls(name.toLowerCase()).slice(0, 60)}`, max: config.authMaxPerAccount, mode: 'slow' },
      { key: `office-login:address:${request.ip}`, max: config.authMaxPerAddress },
    ];
    const attempt = await limiter.begin(keys, services.now);
    if (!attempt) throw new Refusal(TOO_MANY_ATTEMPTS, 429);
    let opened: Awaited<ReturnType<typeof login>> | undefined;
    let failed = false;
    try {
      // Nobody's name or password holds one; a login that sends one is a failed attempt like any
      // other, answered before the database sees it.
      if (hasControl(name) || hasControl(password)) {
        failed = true;
        throw new Refusal('The user name or password holds a control character');
      }
      opened = await login(services, name, password);
      failed = opened === undefined;
    } finally {
      await attempt.end(failed);
    }
    if (!opened) throw new Refusal('Wrong user name or password', 401);
    // An old session of this browser ends with the new login.
    const previous = sessionSecret(request.headers.cookie);
    if (previous) {
      const old = await findStaffSession(services, previous);
      if (typeof old === 'object') await endStaffSession(services, old.sessionId);
    }
    res.header('Set-Cookie', cookie(request, opened.secret));
    return { staff: opened.staff };
  });

  scope.post('/logout', { config: { public: true } }, async (request, res) => {
    const secret = sessionSecret(request.headers.cookie);
    if (secret) {
      const session = await findStaffSession(services, secret);
      if (typeof session === 'object') await endStaffSession(services, session.sessionId);
    }
    res.header('Set-Cookie', cookie(request, '', true));
    return { ok: true };
  });

  scope.get('/me', { config: { beforeNewPassword: true } }, async (request): Promise<Me> => {
    const staff = staffOf(request);
    return {
      staff: { id: staff.id, name: staff.name, role: staff.role },
      mustChangePassword: staff.mustChangePassword,
      ...(await officeSettings(services.db.kysely, config)),
      kinds: KINDS.map((kind) => ({ kind, title: KIND_TITLES[kind] })),
      replyMaxBytes: config.replyMaxBytes,
      sliderMaxBytes: config.uploadMaxBytes,
      idleSeconds: config.staffIdleSeconds,
      timeZone: config.officeTimeZone,
    };
  });

  // Changing one's own password asks for the current one (or the one an owner gave out), checked
  // under the same per-account limit as the owner's confirmations.
  scope.post('/me/password', { config: { beforeNewPassword: true } }, async (request) => {
    const staff = staffOf(request);
    const b = jsonObject(request.body);
    const current = typeof b.current === 'string' ? b.current : '';
    const password = typeof b.password === 'string' ? b.password : '';
    if (current === '') throw new Refusal('Enter your current password');
    const problem = await newPasswordProblem(password);
    if (problem) throw new Refusal(problem);
    if (password === current) throw new Refusal('The new password must differ from the current one');
    if (!(await confirmPassword(services, limiter, request, current))) throw new Refusal('Your current password is not right', 403);
    await changeOwnPassword(services.db, staff.id, staff.sessionId, password, actor(request), services.now());
    return { ok: true };
  });
};

/**
 * Checks the password of the request's staff member, counted per account (slowed past its free
 * failures) and per address, like a login: a session left open on a desk cannot be used to guess it.
 */
export async function confirmPassword(services: Services, limiter: AttemptLimiter, request: FastifyRequest, password: string): Promise<boolean> {
  const staff = staffOf(request);
  const { config } = services;
  const attempt = await limiter.begin(
    [
      { key: `office-password:account:${staff.id}`, max: config.authMaxPerAccount, mode: 'slow' },
      { key: `office-password:address:${request.ip}`, max: config.authMaxPerAddress },
    ],
    services.now,
  );
  if (!attempt) throw new Refusal(TOO_MANY_ATTEMPTS, 429);
  let ok = false;
  try {
    ok = !hasControl(password) && (await isStaffPassword(services.db, staff.id, password));
  } finally {
    await attempt.end(!ok);
  }
  return ok;
}
