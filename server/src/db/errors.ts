// better-sqlite3 names the constraint in its code; PostgreSQL gives the SQLSTATE.
const UNIQUE_CODES = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505']);

/**
 * Whether a statement failed because a row with the same unique key is already there (on either
 * database); a simultaneous request usually got there first. Nothing else counts: not another
 * constraint, and not an error whose message merely mentions one.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = err instanceof Error ? (err as Error & { code?: unknown }).code : undefined;
  return typeof code === 'string' && UNIQUE_CODES.has(code);
}
