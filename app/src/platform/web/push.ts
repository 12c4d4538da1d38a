import type { StorageBackend } from './storage';

// Kept outside the app's storage prefix, so that sign-out's clear() leaves it.
export const PUSH_ID_KEY = 'solvane-push-client-id';

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '');
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A stable id for this browser, made once. */
export function pushClientId(backend: StorageBackend): string {
  let id = backend.getItem(PUSH_ID_KEY);
  if (!id) {
    id = randomId();
    try {
      backend.setItem(PUSH_ID_KEY, id);
    } catch {
      // storage full or refused: the id lives for this run only
    }
  }
  return id;
}
