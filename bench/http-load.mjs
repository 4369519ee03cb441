// A lean HTTP/1.1 load generator for the service rows: keep-alive connections spread over worker
// threads, each reply read to its last byte and counted, but its body never turned into text (the
// general-purpose generator appends every body to a string, which for an 88 KB reply costs more than
// the service spends answering it). Latency is from writing a request to its reply's last byte.
import net from 'node:net';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';

const HEADER_END = Buffer.from('\r\n\r\n');
const CRLF = Buffer.from('\r\n');

/**
 * `connections` keep-alive connections to `url` for `duration` seconds, shared over `workers`
 * threads. Answers requests/s (all replies over the wall time), latency percentiles (ms, exact), the
 * replies that were not 2xx, connection errors and timeouts, and the bytes received.
 */
export async function httpLoad({ url, connections = 50, duration = 10, workers = 1, headers = {}, timeoutMs = 10_000 }) {
  const shares = Array.from({ length: workers }, (_, i) => Math.floor(connections / workers) + (i < connections % workers ? 1 : 0)).filter((n) => n > 0);
  const started = performance.now();
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise((resolveWorker, reject) => {
          const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { url, connections: share, duration, headers, timeoutMs } });
          worker.once('message', resolveWorker);
          worker.once('error', reject);
        }),
    ),
  );
  const wall = (performance.now() - started) / 1000;
  const latencies = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    latencies.set(r.latencies, at);
    at += r.latencies.length;
  }
  latencies.sort();
  const pick = (p) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.ceil((p / 100) * latencies.length) - 1)] : 0);
  const sum = (key) => results.reduce((n, r) => n + r[key], 0);
  return {
    requests: { total: latencies.length, average: latencies.length / Math.min(wall, duration) },
    latency: { p50: pick(50), p99: pick(99), max: pick(100) },
    non2xx: sum('non2xx'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    bytes: sum('bytes'),
  };
}

/** One connection: a request, its reply read through, the next request. */
function connection({ host, port, request, until, timeoutMs }, tally) {
  return new Promise((done) => {
    const socket = net.connect(port, host);
    socket.setNoDelay(true);
    let pending = Buffer.alloc(0);
    let sentAt = 0;
    // Reply state: undefined while reading headers; then a byte count left, or chunked parsing.
    let left;
    let chunked = false;
    let status = 0;
    let timer;
    const send = () => {
      if (performance.now() >= until) {
        socket.end();
        return done();
      }
      left = undefined;
      chunked = false;
      sentAt = performance.now();
      clearTimeout(timer);
      timer = setTimeout(() => {
        tally.timeouts += 1;
        socket.destroy();
        done();
      }, timeoutMs);
      socket.write(request);
    };
    const finish = () => {
      tally.latencies.push(performance.now() - sentAt);
      if (status < 200 || status > 299) tally.non2xx += 1;
      send();
    };
    socket.on('connect', send);
    socket.on('error', () => {
      tally.errors += 1;
      clearTimeout(timer);
      done();
    });
    socket.on('data', (data) => {
      tally.bytes += data.length;
      pending = pending.length ? Buffer.concat([pending, data]) : data;
      for (;;) {
        if (left === undefined) {
          const end = pending.indexOf(HEADER_END);
          if (end === -1) return;
          const head = pending.subarray(0, end).toString('latin1');
          pending = pending.subarray(end + 4);
          status = Number(head.slice(9, 12));
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
          chunked = /\r\ntransfer-encoding:\s*chunked/i.test(head);
          left = chunked ? -1 : length ? Number(length[1]) : 0;
        }
        if (chunked) {
          // -1: a chunk's size line is next; >0: bytes of a chunk (with its CRLF) still to come.
          if (left === -1) {
            const line = pending.indexOf(CRLF);
            if (line === -1) return;
            const size = parseInt(pending.subarray(0, line).toString('latin1'), 16);
            pending = pending.subarray(line + 2);
            if (size === 0) {
              // The last chunk: no trailers are sent by the service, only the closing CRLF.
              if (pending.length < 2) {
                left = -2;
                return;
              }
              pending = pending.subarray(2);
              finish();
              if (!pending.length) return;
              continue;
            }
            left = size + 2;
          }
          if (left === -2) {
            if (pending.length < 2) return;
            pending = pending.subarray(2);
            finish();
            if (!pending.length) return;
            continue;
          }
          const take = Math.min(left, pending.length);
          left -= take;
          pending = pending.subarray(take);
          if (left === 0) left = -1;
          if (!pending.length) return;
          continue;
        }
        const take = Math.min(left, pending.length);
        left -= take;
        pending = pending.subarray(take);
        if (left > 0) return;
        finish();
        if (!pending.length) return;
      }
    });
  });
}

if (!isMainThread) {
  const { url, connections, duration, headers, timeoutMs } = workerData;
  const target = new URL(url);
  const lines = [`GET ${target.pathname}${target.search} HTTP/1.1`, `Host: ${target.host}`, 'Connection: keep-alive'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  const request = Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1');
  const tally = { latencies: [], non2xx: 0, errors: 0, timeouts: 0, bytes: 0 };
  const until = performance.now() + duration * 1000;
  const options = { host: target.hostname, port: Number(target.port || 80), request, until, timeoutMs };
  await Promise.all(Array.from({ length: connections }, () => connection(options, tally)));
  parentPort.postMessage({ ...tally, latencies: Float64Array.from(tally.latencies) });
}
