// The part of autocannon's API the benchmarks use (the package ships no types).
declare module "autocannon" {
  export interface Client {
    setHeaders(headers: Record<string, string>): void;
  }
  export interface Options {
    url: string;
    method?: string;
    connections?: number;
    duration?: number;
    body?: string;
    headers?: Record<string, string>;
    /**
     * autocannon calls this once for each connection, so every connection can be given headers of
     * its own, for example a different token.
     */
    setupClient?: (client: Client) => void;
  }
  export interface Result {
    requests: { average: number; total: number };
    /**
     * Latencies are in milliseconds; the throughput below is in bytes.
     */
    latency: { p50: number; p99: number; average: number };
    throughput: { total: number };
    errors: number;
    non2xx: number;
    timeouts: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
