declare module 'autocannon' {
  interface Result {
    requests: { average: number; total: number }
    latency: { p99: number; p50: number; average: number }
    errors: number
    non2xx: number
    [field: string]: unknown
  }
  function autocannon(options: Record<string, unknown>): Promise<Result>
  function autocannon(options: Record<string, unknown>, done: (err: unknown, res: Result) => void): unknown
  export default autocannon
}
