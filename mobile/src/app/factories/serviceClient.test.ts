// Which HTTP statuses the service client reads as the site's answer: only 2xx. A redirect or a
// "not modified" carries no answer of the method, even when its body looks like one (a proxy's
// login page, a cached copy), so it completes as a failure with its status.

import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/ports';
import { createCallMethod } from './serviceClient';

function clientAnswering(response: HttpResponse) {
  return createCallMethod({
    http: { post: async () => response, get: async () => response },
    log: { debug: () => {} },
    baseApiUrl: 'https://office.example/WebService.asmx',
    token: () => undefined,
    language: 'en',
  });
}

const SUCCESS = '{"Message":"Success","Data":[]}';

describe('the service client and the answer status', () => {
  it.each([200, 204, 299])('reads the body of a %i as the reply', async (status) => {
    expect(await clientAnswering({ status, body: SUCCESS })('getUsers', [['userid', '1']])).toEqual({ ok: true, reply: { Message: 'Success', Data: [] } });
  });

  it.each([199, 300, 301, 302, 304, 307, 308, 400, 500])('completes a %i as a failure with its status and body', async (status) => {
    expect(await clientAnswering({ status, body: SUCCESS })('getUsers', [['userid', '1']])).toEqual({ ok: false, failure: { status, body: SUCCESS } });
  });
});
