// A fault of the site is answered 5xx with the body the surface always answers, 503 when the
// database or the store is away or full for now; a limit keeps its sentence and says its wait.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faultStatus } from '../../src/core/faults';
import { Limited } from '../../src/core/refusal';
import { methods } from '../../src/methods/index';
import { makeSite, signUp, type TestSite } from '../helpers';

/**
 * Builds an error with a code property, the way Node and the database drivers report theirs. The
 * message defaults to the code, for cases where the wording does not matter.
 */
const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

describe('which faults are passing', () => {
  it.each([
    ['PostgreSQL refusing connections', coded('ECONNREFUSED'), 503],
    ['PostgreSQL shutting down', coded('57P01', 'terminating connection due to administrator command'), 503],
    ['PostgreSQL out of connections', coded('53300'), 503],
    ['a PostgreSQL connection exception', coded('08006'), 503],
    ['the pool losing its connection', new Error('Connection terminated unexpectedly'), 503],
    ['SQLite locked past its busy timeout', coded('SQLITE_BUSY'), 503],
    ['SQLite failing to write', coded('SQLITE_IOERR_WRITE'), 503],
    ['a full disk', coded('ENOSPC'), 503],
    ['an upload the disk did not take whole', coded('EUPLOADNOTWHOLE'), 503],
    ['a bucket that does not answer in time', Object.assign(new Error('aborted'), { name: 'AbortError' }), 503],
    ['a bucket answering 503', Object.assign(new Error('SlowDown'), { $metadata: { httpStatusCode: 503 } }), 503],
    ['a wrapped cause', new Error('query failed', { cause: coded('ECONNRESET') }), 503],
    ['a connection tried on two addresses', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), 503],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'x')"), 500],
    ['a constraint the code did not expect', coded('23505', 'duplicate key value violates unique constraint'), 500],
    ['SQLite refusing a constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), 500],
    ['a missing bucket', Object.assign(new Error('NoSuchBucket'), { $metadata: { httpStatusCode: 404 } }), 500],
    ['a folder that is a file', coded('ENOTDIR'), 500],
  ])('%s: %i', (_name, error, status) => {
    // The evidence sits in different places: a code, a message, an error name, the HTTP status in
    // $metadata, a cause, or the errors inside an AggregateError. A condition that may clear by
    // itself gives 503. What would fail again on a retry, such as a broken constraint (23505) or a
    // missing bucket (404), gives 500.
    expect(faultStatus(error)).toBe(status);
  });
});

describe('a web-service method that fails inside', () => {
  let site: TestSite;
  beforeAll(async () => {
    // One site serves all the cases below, so each must leave the methods table as it found it.
    site = await makeSite('sqlite');
  });
  afterAll(async () => {
    await site.close();
  });

  // Makes savecomplaints throw the given failure, calls it over HTTP as a freshly signed-up
  // customer, and returns the parts of the response the tests compare. The request passes through
  // the real routing, so what is tested is the handling around a method and not the method itself.
  async function answerTo(failure: Error) {
    const me = await signUp(site);
    // Kept before the replacement, as the table is shared by everything that imports it.
    const original = methods.savecomplaints!;
    methods.savecomplaints = async () => {
      throw failure;
    };
    try {
      const res = await site.app.inject({
        method: 'POST',
        url: '/WebService.asmx/savecomplaints',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${me.token}` },
        payload: `users_id=${me.id}`,
      });
      return { status: res.statusCode, retryAfter: res.headers['retry-after'], body: res.json() as unknown };
    } finally {
      // Put back even if the request throws; otherwise later calls to savecomplaints would go on
      // failing.
      methods.savecomplaints = original;
    }
  }

  it.each([
    ['a database that cannot be reached', coded('ECONNREFUSED'), 503],
    ['a bug', new TypeError('x is undefined'), 500],
  ])('answers %s with %i and the body it always had', async (_name, failure, status) => {
    // The status tells a passing fault from a bug, while the body stays the same and gives away
    // nothing of the error. Neither case sends a Retry-After header.
    expect(await answerTo(failure)).toEqual({ status, retryAfter: undefined, body: { Message: 'Server error', Data: null } });
  });

  it('answers a limit with HTTP 200, its own sentence, and its wait in Retry-After and Data', async () => {
    // The wait of 89.2 seconds is rounded up to 90, since a client told 89 would come back too
    // early. The header carries it as text and the body as a number.
    expect(await answerTo(new Limited('Too many attempts, try again later', 89.2))).toEqual({
      status: 200,
      retryAfter: '90',
      body: { Message: 'Too many attempts, try again later', Data: { RetryAfter: 90 } },
    });
  });
});
