import type { Settings } from '../../settings';

/** Chat settings, read from the environment the server started with. */
export interface ChatSettings {
  /** Stored messages older than this are deleted, read or not (IM_RETENTION_DAYS, default 30). */
  retentionDays: number;
}

function positiveInt(name: string, v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${v}"`);
  return n;
}

export function chatSettings(settings: Settings): ChatSettings {
  return { retentionDays: positiveInt('IM_RETENTION_DAYS', settings.env.IM_RETENTION_DAYS, 30) };
}
