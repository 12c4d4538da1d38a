// The load side of the API bench: separate processes on plain keep-alive sockets, so the client's
// own queueing stays out of the server's latency.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Measured, Run } from './load-worker';

const WORKER = fileURLToPath(new URL('./load-worker.ts', import.meta.url));

export class LoadWorkers {
  private constructor(private readonly children: ChildProcess[], private readonly connections: number) {}

  /** `workers` processes sharing `connections` connections between them. */
  static async start(workers: number, connections: number): Promise<LoadWorkers> {
    const n = Math.max(1, Math.min(workers, connections));
    const children = await Promise.all(Array.from({ length: n }, async () => {
      // Structured clone carries the latencies as one typed array rather than JSON.
      const child = fork(WORKER, [], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      await new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        child.once('exit', (code) => reject(new Error(`a load process exited with ${code}`)));
      });
      return child;
    }));
    return new LoadWorkers(children, connections);
  }

  /** Every process sends the same request at once for `seconds`; their measurements, one each. */
  run(port: number, request: Buffer, seconds: number): Promise<Measured[]> {
    const n = this.children.length;
    return Promise.all(this.children.map((child, i) => new Promise<Measured>((resolve) => {
      child.once('message', (m) => resolve(m as Measured));
      const connections = Math.floor(this.connections / n) + (i < this.connections % n ? 1 : 0);
      child.send({ port, request: new Uint8Array(request), connections, seconds } satisfies Run);
    })));
  }

  async stop(): Promise<void> {
    await Promise.all(this.children.map((child) => new Promise((resolve) => {
      child.once('exit', resolve);
      child.send('stop');
    })));
  }
}
