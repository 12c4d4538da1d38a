import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { seedAccounts } from './accounts';
import { seedCatalogue } from './catalogue';
import { seedVisitShops } from './visit-shops';
import { seedShopOwners } from './shop-owners';
import { startDemoRealigner } from './realign';

/** A demo-data step; each checks for itself whether its tables are still empty. */
export type SeedStep = (app: FastifyInstance) => Promise<void>;

// Ordered: accounts before shops before goods; the visit shops join a demo catalogue.
export const seeds: SeedStep[] = [seedAccounts, seedCatalogue, seedVisitShops, seedShopOwners];

/** Seeds an empty database with the demo, and keeps the demo's days current while the server runs. */
export async function seedDemo(app: FastifyInstance): Promise<void> {
  await seedOnce(app);
  startDemoRealigner(app);
}

async function seedOnce(app: FastifyInstance): Promise<void> {
  if (app.dialect !== 'postgres') {
    for (const step of seeds) await step(app);
    return;
  }
  // Several servers may start at once on one database: one seeds, the others then find data and skip.
  await app.db.connection().execute(async (conn) => {
    // Waiting here while another server seeds may outlast the statement limit.
    await sql`set statement_timeout = 0`.execute(conn);
    await sql`select pg_advisory_lock(hashtext(current_schema() || '.seed'))`.execute(conn);
    try {
      for (const step of seeds) await step(app);
    } finally {
      await sql`select pg_advisory_unlock(hashtext(current_schema() || '.seed'))`.execute(conn);
      await sql`reset statement_timeout`.execute(conn);
    }
  });
}
