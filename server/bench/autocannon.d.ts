// The parts of autocannon 8 that the benchmarks use (the package ships no types).
declare module 'autocannon' {
  // Serves both requests, where the figures are per second, and latency, where they are
  // milliseconds.
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    /**
     * Completed answers with another status, such as a 500; errors does not include them.
     */
    non2xx: number;
    '2xx': number;
  }
  interface RequestSpec {
    method?: string;
    path?: string;
    body?: string;
    headers?: Record<string, string>;
    /**
     * Returns the request to send. onResponse gets the same context, so a value kept there can
     * shape a later request.
     */
    setupRequest?: (request: RequestSpec, context: Record<string, unknown>) => RequestSpec;
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /**
     * A fixed number of requests; when set, duration is ignored.
     */
    amount?: number;
    pipelining?: number;
    method?: string;
    body?: string;
    headers?: Record<string, string>;
    requests?: RequestSpec[];
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
