import type { FastifyBaseLogger } from 'fastify';
import type { FastifyChildLoggerFactory } from 'fastify/types/logger';

type Bindings = Record<string, unknown>;
type Options = { level?: string } & Record<string, unknown>;

/**
 * A request's logger, made only once the request logs something. Most requests never do (their
 * access line is written apart), while making pino's child logger for each one costs more than the
 * rest of the logging of a request.
 */
export class RequestLog {
  private made: FastifyBaseLogger | undefined;

  constructor(private readonly parent: FastifyBaseLogger, private readonly bindings: Bindings, private readonly opts: Options) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts));
  }

  get level(): string {
    return this.made?.level ?? this.opts.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  isLevelEnabled(level: string): boolean {
    const log = this.made ?? (this.opts.level === undefined ? this.parent : this.log);
    return (log as { isLevelEnabled?(l: string): boolean }).isLevelEnabled?.(level) ?? true;
  }

  fatal(...args: unknown[]): void { (this.log.fatal as (...a: unknown[]) => void)(...args); }
  error(...args: unknown[]): void { (this.log.error as (...a: unknown[]) => void)(...args); }
  warn(...args: unknown[]): void { (this.log.warn as (...a: unknown[]) => void)(...args); }
  info(...args: unknown[]): void { (this.log.info as (...a: unknown[]) => void)(...args); }
  debug(...args: unknown[]): void { (this.log.debug as (...a: unknown[]) => void)(...args); }
  trace(...args: unknown[]): void { (this.log.trace as (...a: unknown[]) => void)(...args); }
  silent(...args: unknown[]): void { (this.log.silent as (...a: unknown[]) => void)(...args); }

  child(bindings: Bindings, opts?: Options): FastifyBaseLogger {
    return this.log.child(bindings, opts);
  }
}

export const lazyRequestLog: FastifyChildLoggerFactory = (parent, bindings, opts) =>
  new RequestLog(parent, bindings as Bindings, opts as Options) as unknown as FastifyBaseLogger;
