import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMIT_WAIT_MS, judgeReply, judgeStatus } from './siteAnswers';

describe("the outbox's table of the site's answers", () => {
  it.each([
    // Success, and the faults of the site whatever way they come.
    [{ Message: 'Success' }, { kind: 'accepted' }],
    [{ Message: 'Server error', Data: null }, { kind: 'retry' }],
    [{ Message: 'सर्वर में गड़बड़ी है, थोड़ी देर बाद फिर कोशिश करें', Data: null }, { kind: 'retry' }],
    [{ Message: 'Unauthorized' }, { kind: 'retry' }],
    // Limits: with the wait the site gives, or an hour from a site that gives none.
    [{ Message: 'You have 50 open requests; wait until the office has finished some', Data: { RetryAfter: 3600 } }, { kind: 'limited', waitMs: 3600_000 }],
    [{ Message: 'You have 50 open requests; wait until the office has finished some', Data: null }, { kind: 'limited', waitMs: DEFAULT_LIMIT_WAIT_MS }],
    [{ Message: 'You have uploaded 100 MB today, the most for one day; try again tomorrow', Data: { RetryAfter: 30 } }, { kind: 'limited', waitMs: 30_000 }],
    [{ Message: 'Your documents at the office have reached 200 MB; ask the office to make room' }, { kind: 'limited', waitMs: DEFAULT_LIMIT_WAIT_MS }],
    [{ Message: 'Too many attempts, try again later', Data: { RetryAfter: 900 } }, { kind: 'limited', waitMs: 900_000 }],
    // Any Message with a wait is a limit, in whatever language the site worded it.
    [{ Message: 'कुछ देर रुकें', Data: { RetryAfter: 5 } }, { kind: 'limited', waitMs: 5000 }],
    // Refusals of what the customer sent, and what this app does not know.
    [{ Message: 'Please select panimg', Data: null }, { kind: 'refused' }],
    [{ Message: 'Email Found' }, { kind: 'refused' }],
    [{ Message: 'कृपया नाम भरें' }, { kind: 'refused' }],
    [{ Message: 'Something new' }, { kind: 'refused' }],
    [{}, { kind: 'refused' }],
    // A wait that is no number of seconds is no wait.
    [{ Message: 'Please select panimg', Data: { RetryAfter: '30' } }, { kind: 'refused' }],
    [{ Message: 'Please select panimg', Data: { RetryAfter: -1 } }, { kind: 'refused' }],
  ])('%j is %j', (reply, verdict) => {
    expect(judgeReply(reply)).toMatchObject(verdict);
  });

  it.each([
    [0, '', { kind: 'retry' }],
    [500, '{"Message":"Server error","Data":null}', { kind: 'retry' }],
    [503, '<html>Service Unavailable</html>', { kind: 'retry' }],
    [504, '', { kind: 'retry' }],
    [408, '', { kind: 'retry' }],
    [401, '{"Message":"Unauthorized","Data":null}', { kind: 'retry' }],
    [429, 'Too many requests', { kind: 'limited', waitMs: 60_000 }],
    [413, '{"Message":"You have uploaded 2 KB today, the most for one day; try again tomorrow","Data":{"RetryAfter":120}}', { kind: 'limited', waitMs: 120_000 }],
    [413, '{"Message":"File too large","Data":null}', { kind: 'refused', message: 'File too large' }],
    [415, '{"Message":"Only JPEG or PNG pictures","Data":null}', { kind: 'refused' }],
    [403, '', { kind: 'refused' }],
  ])('HTTP %i with %s is %j', (status, body, verdict) => {
    expect(judgeStatus(status, body)).toMatchObject(verdict);
  });

});
