// The part of autocannon's options and results the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: 'GET' | 'POST' | 'PUT'
    headers?: Record<string, string>
    body?: string
    /** Seconds an answer may take before it counts as a time-out (10 by default). */
    timeout?: number
    /** Requests per second over all connections; unlimited when left out. */
    overallRate?: number
    /** Requests sent in turn on each connection instead of the one of `url`. */
    requests?: Array<RequestSpec>
    /** Answer the raw histograms, for `aggregateResult` to merge with other runs'. */
    skipAggregateResult?: boolean
  }

  interface RequestSpec {
    path?: string
    method?: 'GET' | 'POST' | 'PUT'
    headers?: Record<string, string>
    body?: string
    /** Makes each request of this kind afresh, from the one before. */
    setupRequest?: (request: RequestSpec) => RequestSpec
    /** Hears each answer to this kind of request. */
    onResponse?: (status: number, body: string) => void
  }

  interface Histogram {
    average: number
    p50: number
    p99: number
    p99_9: number
    max: number
  }

  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    duration: number
  }

  /** A run under way: awaited for its result, and telling each answer as it arrives. */
  interface Instance extends PromiseLike<Result> {
    on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): Instance
  }

  function autocannon(options: Options): Instance
  namespace autocannon {
    function aggregateResult(results: unknown[], options: { url: string; connections: number }): Result
  }
  export default autocannon
}
