// A load process of the API bench: on each command, its connections send one target's request over
// and over for the given time, each the next as soon as the last answer is read.
import { Connection } from './connection';

export interface Run {
  port: number;
  /** The request bytes, as requestBytes makes them. */
  request: Uint8Array;
  connections: number;
  seconds: number;
}

export interface Measured {
  /** Milliseconds from writing each request to reading its whole answer. */
  latencies: Float64Array;
  errors: number;
  seconds: number;
}

// An answer counts when it is HTTP 200 with code 1; the envelope puts the code first.
const SUCCESS = /^\{"code":1[,}]/;

/** Connections per port, kept open from one run to the next as a browser keeps them. */
const pools = new Map<number, Connection[]>();

async function run(r: Run): Promise<Measured> {
  const pool = pools.get(r.port) ?? [];
  pools.set(r.port, pool);
  while (pool.length < r.connections) {
    const c = new Connection(r.port);
    await c.open();
    pool.push(c);
  }
  const request = Buffer.from(r.request);
  const latencies: number[] = [];
  let errors = 0;
  const began = performance.now();
  const until = began + r.seconds * 1000;
  await Promise.all(pool.slice(0, r.connections).map(async (c) => {
    while (performance.now() < until) {
      const sent = performance.now();
      try {
        const reply = await c.send(request);
        latencies.push(performance.now() - sent);
        if (reply.status !== 200 || !SUCCESS.test(reply.body.subarray(0, 16).toString('latin1'))) errors++;
      } catch {
        errors++;
      }
    }
  }));
  return { latencies: Float64Array.from(latencies), errors, seconds: (performance.now() - began) / 1000 };
}

process.on('message', async (r: Run | 'stop') => {
  if (r === 'stop') {
    for (const pool of pools.values()) for (const c of pool) c.close();
    process.exit(0);
  }
  process.send!(await run(r));
});
process.send!('ready');
