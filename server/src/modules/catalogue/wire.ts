import { sql, type RawBuilder } from 'kysely';
import { MAX_PAGE_SIZE } from '@solvane/contract';
import { ApiError } from '../../http/envelope';

/** Fen to the yuan number the screens show. */
export const yuan = (fen: number): number => Math.round(fen) / 100;

// Time texts and days are the marketplace zone's (settings.timeZone), never the process's.
export { dateTimeText, startOfDay, startOfNextDay } from '../../time-zone';

export interface Paging {
  limit: number;
  offset: number;
}

const wholeFrom1 = (n: number) => Number.isSafeInteger(n) && n >= 1;

export function paging(q: { pageNo?: number; pageSize?: number }, defaultSize = 10): Paging {
  const page = q.pageNo ?? 1;
  const asked = q.pageSize ?? defaultSize;
  // A query text such as "Infinity" or 400 digits reads as a non-finite number; the database would refuse it as LIMIT or OFFSET.
  if (!wholeFrom1(page)) throw new ApiError('参数超出范围：页码');
  if (!wholeFrom1(asked)) throw new ApiError('参数超出范围：每页条数');
  const size = Math.min(asked, MAX_PAGE_SIZE);
  return { limit: size, offset: (page - 1) * size };
}

/** The LIKE pattern of a substring match whose user text cannot widen the pattern. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (m) => '\\' + m) + '%';
}

/** `column` matches a pattern made by containsPattern. */
export function likePattern(column: string, pattern: unknown): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
