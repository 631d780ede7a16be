// HTTP load for the benchmarks: clients in worker threads, as they would be on
// other machines, so a server's figures are not charged with the load
// generator's work. Each client sends its next request as soon as the last
// one is answered; only requests answered after the warm-up are measured.
import { Worker } from 'node:worker_threads';

export interface LoadRequest {
  method: string;
  path: string;
  body?: string;
}

export interface LoadResult {
  /** milliseconds, one per measured request */
  latencies: number[];
  /** measured requests not answered 200 */
  errors: number;
  /** seconds measured */
  elapsed: number;
}

const HTTP_LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { host, port, headers, requests, clients, seconds, warmupMs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: clients });
const one = (r) => new Promise((resolve) => {
  const h = { ...headers };
  if (r.body) { h['content-type'] = 'application/json'; h['content-length'] = Buffer.byteLength(r.body); }
  const req = request({ host, port, method: r.method, path: r.path, agent, headers: h }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode === 200));
  });
  req.on('error', () => resolve(false));
  req.end(r.body);
});
const latencies = [];
let errors = 0, counter = 0, measuring = false, stop = false;
const loop = async () => {
  while (!stop) {
    const r = requests[counter++ % requests.length];
    const t0 = performance.now();
    const ok = await one(r);
    if (measuring) { latencies.push(performance.now() - t0); if (!ok) errors++; }
  }
};
(async () => {
  const loops = Array.from({ length: clients }, loop);
  await new Promise((r) => setTimeout(r, warmupMs));
  measuring = true;
  const start = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  measuring = false;
  const elapsed = (performance.now() - start) / 1000;
  stop = true;
  await Promise.all(loops);
  agent.destroy();
  parentPort.postMessage({ latencies, errors, elapsed });
})();
`;

export interface LoadOptions {
  /** the server's base address */
  url: string;
  headers: Record<string, string>;
  /** sent in turn; each thread starts at its own place in the list */
  requests: LoadRequest[];
  clients: number;
  threads: number;
  seconds: number;
  warmupMs: number;
}

/** Runs the load and answers every thread's measures together. */
export async function httpLoad(o: LoadOptions): Promise<LoadResult> {
  const url = new URL(o.url);
  const share = Math.floor(o.requests.length / o.threads);
  const runs = Array.from({ length: o.threads }, (_, t) => {
    const worker = new Worker(HTTP_LOAD, {
      eval: true,
      workerData: {
        host: url.hostname,
        port: url.port,
        headers: o.headers,
        requests: o.requests.slice(t * share).concat(o.requests.slice(0, t * share)),
        clients: o.clients / o.threads,
        seconds: o.seconds,
        warmupMs: o.warmupMs,
      },
    });
    return new Promise<LoadResult>((resolve, reject) => {
      worker.once('message', (m: LoadResult) => {
        resolve(m);
        void worker.terminate();
      });
      worker.once('error', reject);
    });
  });
  const ms = await Promise.all(runs);
  return {
    latencies: ms.flatMap((m) => m.latencies),
    errors: ms.reduce((n, m) => n + m.errors, 0),
    elapsed: Math.max(...ms.map((m) => m.elapsed)),
  };
}
