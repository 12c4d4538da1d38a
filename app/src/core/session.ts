/*
 * Keeps the signed-in user and token in one reactive object and derives the login state from them.
 * A stored login record enters through initUser, while the setters change single fields.
 */
import { reactive, computed, type ComputedRef } from 'vue';
import type { LoginUser } from '@solvane/contract';

/** The signed-in user as the app keeps it: the sign-in's user without its one-time IM credential. */
export type UserRecord = Omit<LoginUser, 'hxPassword'>;

/** The login record as the app keeps it (stored as "userAllInfo"). */
export interface LoginRecord {
  token: string;
  user?: UserRecord | null;
}

export interface SessionState {
  userInfo: UserRecord | null;
  userToken: string | null;
  userId: string | number;
}

export interface SessionStore {
  readonly state: SessionState;
  readonly isLogin: ComputedRef<boolean>;
  setUserInfo(v: UserRecord | null): void;
  setUserToken(v: string | null): void;
  setUserId(v: string | number): void;
  initUser(record?: LoginRecord | null): Promise<{ code: number }>;
}

/**
 * Only null, undefined and '' count as empty; 0 and false do not.
 */
const empty = (v: unknown) => v === null || v === undefined || v === '';

export function createSession(): SessionStore {
  const state = reactive<SessionState>({ userInfo: null, userToken: null, userId: '' });
  // Needs both parts: a token whose user is missing still reads as signed out.
  const isLogin = computed(() => !empty(state.userToken) && !empty(state.userInfo));
  return {
    state,
    isLogin,
    setUserInfo(v) { state.userInfo = v; },
    setUserToken(v) { state.userToken = v; },
    setUserId(v) { state.userId = v; },
    async initUser(record) {
      if (!record) {
        state.userToken = null;
        state.userInfo = null;
        return { code: 1 };
      }
      // No await precedes these writes, so the state is already updated when the call returns its
      // promise.
      state.userToken = record.token;
      state.userInfo = record.user ?? null;
      return { code: 1 };
    },
  };
}
