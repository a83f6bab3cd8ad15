/*
 * Checks how loadConfig turns environment text into the console's settings: the defaults, the
 * accepted spellings and the refusals. It gets plain objects, so the real environment plays no
 * part.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';

describe('the console settings', () => {
  it('has defaults an office can start with', () => {
    expect(loadConfig({})).toMatchObject({
      officeStatuses: ['Pending', 'In Process', 'Query Raised', 'Completed', 'Rejected'],
      staffIdleSeconds: 3600,
      replyMaxBytes: 20 * 1024 * 1024,
      trustProxy: false,
    });
  });

  // Names are trimmed and empty entries dropped, so the first value gives three statuses.
  // TRUST_PROXY becomes a boolean for 'true' but a list for addresses, even for a single one.
  it.each([
    [{ OFFICE_STATUSES: ' Pending ,Filed,, Done ' }, { officeStatuses: ['Pending', 'Filed', 'Done'] }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8'] }],
    [{ TRUST_PROXY: 'loopback' }, { trustProxy: ['loopback'] }],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // Duplicates are found whatever their case, and 101 letters is one over the limit for a status.
  it.each([
    [{ OFFICE_STATUSES: 'Open,Closed' }, /must include "Pending"/],
    [{ OFFICE_STATUSES: 'Pending,Done,done' }, /names "done" twice/],
    [{ OFFICE_STATUSES: `Pending,${'x'.repeat(101)}` }, /longer than 100 characters/],
    [{ STAFF_IDLE_SECONDS: '10' }, /STAFF_IDLE_SECONDS must be between/],
    [{ REPLY_MAX_BYTES: 'lots' }, /REPLY_MAX_BYTES must be a whole number/],
    [{ TRUST_PROXY: 'my proxy' }, /TRUST_PROXY holds "my proxy"/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    // Wrapped in a function so that expect can catch the error.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
