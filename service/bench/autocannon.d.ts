// The part of autocannon's options and results the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    /** Requests per second over all connections; unlimited when left out. */
    overallRate?: number
    /** Requests sent in turn on each connection instead of the one of `url`. */
    requests?: Array<{ path?: string; method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string }>
    /** Answer the raw histograms, for `aggregateResult` to merge with other runs'. */
    skipAggregateResult?: boolean
  }

  interface Histogram {
    average: number
    p50: number
    p99: number
  }

  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    duration: number
  }

  function autocannon(options: Options): Promise<Result>
  namespace autocannon {
    function aggregateResult(results: unknown[], options: { url: string; connections: number }): Result
  }
  export default autocannon
}
