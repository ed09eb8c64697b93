// The parts of the load generator's API that the bench uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    type Histogram = { average: number; p99: number; max: number };
    type Request = {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string | Buffer;
      setupRequest?: (req: Request) => Request;
    };
    type Options = {
      url: string;
      connections?: number;
      duration?: number;
      workers?: number;
      /** requests a second over all connections */
      overallRate?: number;
      method?: string;
      headers?: Record<string, string>;
      requests?: Request[];
      /** a multipart form, its files read by path (so it can go to a worker thread) */
      form?: Record<
        string,
        | { type: 'file'; path: string; options?: { contentType?: string } }
        | { type: 'text'; value: string }
      >;
    };
    type Result = {
      requests: Histogram;
      latency: Histogram;
      errors: number;
      timeouts: number;
      non2xx: number;
      '2xx': number;
      '3xx': number;
      '4xx': number;
      '5xx': number;
    };
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>;
  export = autocannon;
}
