// The part of autocannon's API the load test uses (the package ships no types).
declare module 'autocannon' {
  export type Histogram = { average: number; p50: number; p99: number; max: number };

  export type Options = {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    maxOverallRequests?: number;
    /** Seconds per request. */
    timeout?: number;
    verifyBody?: (body: string) => boolean;
  };

  export type Result = {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    mismatches: number;
    non2xx: number;
    duration: number;
    statusCodeStats: Record<string, { count: number }>;
  };

  export default function autocannon(options: Options): Promise<Result>;
}
