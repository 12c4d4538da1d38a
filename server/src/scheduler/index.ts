import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    scheduler: Scheduler;
  }
}

/** One kind of timed work; it reads the time from the app's clock and must be safe to run twice at once. */
export interface Job {
  name: string;
  run(now: number): Promise<unknown>;
}

/**
 * The server's timed work (expiries, retries), run in passes on the injectable clock. Every job is
 * written so that two processes running it at the same moment apply each change once (conditional
 * updates, row locks), so each process simply runs its own passes.
 */
export class Scheduler {
  private readonly jobs: Job[] = [];
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly app: FastifyInstance) {}

  add(job: Job): void {
    this.jobs.push(job);
  }

  /** One pass of every job, after any pass in progress; a failing job is logged and the others still run. */
  runOnce(): Promise<void> {
    this.running = this.running.then(() => this.pass());
    return this.running;
  }

  private async pass(): Promise<void> {
    for (const job of this.jobs) {
      if (this.closed) return;
      try {
        await job.run(this.app.clock.now());
      } catch (err) {
        this.app.log.error({ err, job: job.name }, 'scheduled job failed');
      }
    }
  }

  start(everyMs: number): void {
    if (everyMs <= 0 || this.closed) return;
    this.timer = setInterval(() => void this.runOnce(), everyMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.running;
  }
}

/** app.scheduler for every module; the passes start once the server is ready. */
export function schedulerPlugin(everyMs: (app: FastifyInstance) => number): FastifyPluginAsync {
  const plugin: FastifyPluginAsync = async (app) => {
    const scheduler = new Scheduler(app);
    app.decorate('scheduler', scheduler);
    app.addHook('onReady', async () => scheduler.start(everyMs(app)));
    app.addHook('onClose', () => scheduler.close());
  };
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}
