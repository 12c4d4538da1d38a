import type { Db } from '../../db';

// App builds registered for update: a client running an older version is offered the newest.

const VERSION_RE = /^\d{1,6}(\.\d{1,6}){0,3}$/;
export const DIGEST_RE = /^[0-9a-f]{64}$/;

export const isVersion = (v: string) => VERSION_RE.test(v);

/** Compares dotted version numbers part by part ("1.100" is after "1.99"); a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export interface Release {
  version: string;
  digest: string;
  packagePath: string;
}

export async function newestRelease(db: Db): Promise<Release | null> {
  const rows = await db.selectFrom('app_release').select(['version', 'digest', 'package_path']).execute();
  let best: Release | null = null;
  for (const r of rows) {
    if (!isVersion(r.version)) continue;
    if (!best || compareVersions(r.version, best.version) > 0) best = { version: r.version, digest: r.digest, packagePath: r.package_path };
  }
  return best;
}

/** The release a client of `running` should update to, or null. A version text that is no version gets none. */
export async function updateFor(db: Db, running: string): Promise<Release | null> {
  const v = running.trim();
  if (!isVersion(v)) return null;
  const newest = await newestRelease(db);
  return newest && compareVersions(newest.version, v) > 0 ? newest : null;
}

/** Registers (or re-registers) a build. */
export async function registerRelease(db: Db, r: Release, now: number): Promise<void> {
  if (!isVersion(r.version)) throw new Error(`not a version: ${r.version}`);
  if (!DIGEST_RE.test(r.digest)) throw new Error('the digest must be 64 hex digits (SHA-256)');
  if (!r.packagePath.startsWith('/')) throw new Error('the package must be a path on this server');
  await db.insertInto('app_release').values({ version: r.version, digest: r.digest, package_path: r.packagePath, created_at: now })
    .onConflict((oc) => oc.column('version').doUpdateSet({ digest: r.digest, package_path: r.packagePath, created_at: now }))
    .execute();
}
