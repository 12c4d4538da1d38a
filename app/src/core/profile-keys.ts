import type { Storage } from '../platform/types';

// The profile screen's changes are kept beside the login record, under keys of their own, which the
// user centre and the chat screen prefer over the session's values. They belong to one account.

export const CHANGED_PHOTO = 'changePhoto';
export const CHANGED_NAME = 'changeName';
export const CHANGED_PHONE = 'changedPhone';

const KEYS = [CHANGED_PHOTO, CHANGED_NAME, CHANGED_PHONE];

/** A stored profile change, or '' when there is none. */
export function changedValue(storage: Pick<Storage, 'getSync'>, key: string): string {
  let v: unknown;
  try {
    v = storage.getSync(key);
  } catch {
    return '';
  }
  return typeof v === 'string' ? v : '';
}

/** At every sign-in: the next account must never show the last one's picture, name or number. */
export function clearProfileChanges(storage: Pick<Storage, 'removeSync'>): void {
  for (const k of KEYS) {
    try {
      storage.removeSync(k);
    } catch {
      /* storage refused: nothing was kept there either */
    }
  }
}
