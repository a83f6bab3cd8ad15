import type { Http, HttpResponse } from '../ports';

/** HTTP over the browser's fetch (the Android WebView's too). */
export function createFetchHttp(): Http {
  const read = async (response: Response): Promise<HttpResponse> => ({ status: response.status, body: await response.text() });
  return {
    async post(url, body, headers) {
      return read(await fetch(url, { method: 'POST', body, headers }));
    },
    async get(url) {
      return read(await fetch(url));
    },
  };
}
