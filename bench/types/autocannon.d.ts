// The part of autocannon's API the benchmarks use (the package ships no types).

declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
  }

  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /**
     * Takes precedence over duration: the run then ends after this many requests, however long
     * they take.
     */
    amount?: number;
    pipelining?: number;
    timeout?: number;
    workers?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /**
     * Each connection sends these in turn; fields an entry leaves out come from the options above.
     */
    requests?: Request[];
    /** Answers whose body differs count as mismatches. */
    expectBody?: string;
  }

  interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
    total: number;
  }

  interface Result {
    /**
     * Sampled per second, so its average is a rate; latency is in milliseconds.
     */
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    /**
     * Already includes timeouts, so adding the two would count a timed-out request twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    mismatches: number;
    duration: number;
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
