import type { Migration } from 'kysely';
import * as core from './2026_12_23_001_core';

// Frozen in time: add new files, never edit one that has shipped.
export const migrations: Record<string, Migration> = {
  '2026_12_23_001_core': core,
};
