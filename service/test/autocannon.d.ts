// The few parts of the load generator's API that the load figures use.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
  }
  interface Result {
    statusCodeStats: Record<string, { count: number }>;
    requests: { total: number };
    errors: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
