/*
 * Adds the server's own database, clock and settings fields to Fastify's instance type; nothing
 * here runs.
 */
import type { Db, DialectName, DbHandle } from './db';
import type { Clock } from './clock';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbHandle: DbHandle;
    dialect: DialectName;
    clock: Clock;
    settings: Settings;
  }
}
export {};
