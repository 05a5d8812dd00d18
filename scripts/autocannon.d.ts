/**
 * Types the part of autocannon the benchmark scripts use: one call that takes a target and a load,
 * and resolves to throughput, latency and failure counts once the run ends.
 */
declare module 'autocannon' {
  interface Result {
    requests: { average: number; total: number }
    latency: { p50: number; p99: number; average: number }
    non2xx: number
    errors: number
    timeouts: number
  }
  interface Options {
    url: string
    method?: string
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    overallRate?: number
    /** each request's parts made afresh before it is sent */
    requests?: { setupRequest?: (req: Record<string, unknown>) => Record<string, unknown> }[]
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
