// The one place where a web-service method becomes an HTTP request: the URL, the form
// body, the identity token and the decoding of the answer. Both service clients call
// their methods through it.

import type { Http, Log } from '../../platform/ports';
import type { LanguageCode } from '../../services/language';
import { formEncode, type FormFields } from './formEncode';
import { decodeReply, type ServiceResult } from './replies';

export interface ServiceClientOptions {
  http: Http;
  log: Log;
  /** The base of every method, `APP_CONFIG.baseApiUrl`. */
  baseApiUrl: string;
  /** The logged-in user's token, sent as a bearer token when there is one. */
  token: () => string | undefined;
  /** The language the customer reads; the site answers its free-text refusals in it. */
  language: LanguageCode;
  /**
   * Told when the site refused a call's token ("Unauthorized"): the session it belonged
   * to has ended on the site. The call itself then completes as a failure, so the screen
   * that made it shows nothing of its own.
   */
  sessionEnded?: (sentToken: string) => void;
}

/** The Message the site answers to a call whose token it no longer accepts. */
export const UNAUTHORIZED = 'Unauthorized';

/** The failure status of a call whose token the site refused: the session ended, the login screen takes over. */
export const SESSION_ENDED_STATUS = 401;

export type CallMethod = (method: string, fields: FormFields) => Promise<ServiceResult>;

export function createCallMethod(options: ServiceClientOptions): CallMethod {
  const { http, log, baseApiUrl, token, language, sessionEnded } = options;
  return async (method, fields) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Language': language };
    const bearer = token();
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    let response;
    try {
      response = await http.post(`${baseApiUrl}/${method}`, formEncode(fields), headers);
    } catch (error) {
      // No answer at all: the failure carries nothing the server said.
      log.debug(method, 'transport failure', String(error));
      return { ok: false, failure: { status: 0, body: '' } };
    }
    if (response.status < 200 || response.status > 299) {
      log.debug(method, 'error status', response.status, response.body);
      return { ok: false, failure: { status: response.status, body: response.body } };
    }
    const reply = decodeReply(response.body);
    log.debug(method, reply);
    if (bearer && sessionEnded && reply.Message === UNAUTHORIZED) {
      sessionEnded(bearer);
      return { ok: false, failure: { status: SESSION_ENDED_STATUS, body: response.body } };
    }
    return { ok: true, reply };
  };
}
