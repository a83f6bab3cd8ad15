// One bounded load run with autocannon against the site on the loopback interface.

import autocannon from 'autocannon';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** The exact answer expected to every request; others count as failures. */
  expectBody?: string;
}

export interface LoadResult {
  /** Requests per second, averaged over the run. */
  rps: number;
  p50: number;
  p99: number;
  mean: number;
  /** Socket errors, timeouts, answers other than 2xx and answers other than the one expected. */
  failures: number;
  total: number;
}

export async function load(
  baseUrl: string,
  request: LoadRequest,
  options: { connections: number; seconds: number; workers?: number },
): Promise<LoadResult> {
  const url = new URL(request.path, baseUrl);
  if (url.hostname !== '127.0.0.1') throw new Error(`load goes to the loopback interface only, not ${url.hostname}`);
  const result = await autocannon({
    url: url.toString(),
    method: request.method,
    headers: request.headers,
    body: request.body,
    connections: options.connections,
    duration: options.seconds,
    timeout: 10,
    ...(request.expectBody !== undefined ? { expectBody: request.expectBody } : {}),
    ...(options.workers && options.workers > 1 ? { workers: options.workers } : {}),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    mean: result.latency.mean,
    failures: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
    total: result.requests.total,
  };
}

/** A web-service method call as the app sends it. */
export function method(name: string, fields: Record<string, string>, token?: string): LoadRequest {
  return {
    method: 'POST',
    path: `/WebService.asmx/${name}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  };
}
