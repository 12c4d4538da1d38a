import crypto from 'node:crypto';
import pg from 'pg';

export interface TempSchema {
  /** The database URL with the schema as its search path. */
  url: string;
  schema: string;
  drop: () => Promise<void>;
}

/** A schema of its own on PostgreSQL for one run, as a URL that selects it, and its removal. */
export async function tempSchema(url: string, prefix: string): Promise<TempSchema> {
  const schema = `${prefix}_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await admin(`create schema "${schema}"`);
  const withPath = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return { url: withPath, schema, drop: () => admin(`drop schema if exists "${schema}" cascade`) };
}
