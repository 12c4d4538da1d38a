import { reactive } from 'vue';
import type { ApiResult } from './api';
import type { LoadPhase } from './paging';

export type { LoadPhase };

export interface LoadState {
  phase: LoadPhase;
  /** The server's reason for a refused load; empty for one that got no answer. */
  message: string;
}

/**
 * The whole-screen state of a screen that loads one thing (not a paged list): a failure must not
 * look like emptiness, since the shopper would take "暂无…" for the truth and never ask again.
 */
export function useLoad(isEmpty: (data: unknown) => boolean = (d) => Array.isArray(d) && d.length === 0) {
  const state = reactive<LoadState>({ phase: 'loading', message: '' });
  // Only the latest load decides the phase.
  let seq = 0;

  return {
    state,
    /** Runs a request and sets the phase from its answer; resolves with the answer, or null when a later load replaced it. */
    async run<T, R>(request: () => Promise<ApiResult<T, R>>): Promise<ApiResult<T, R> | null> {
      const mine = ++seq;
      state.phase = 'loading';
      const answer = await request();
      if (mine !== seq) return null;
      if (answer.ok) {
        state.phase = isEmpty(answer.data) ? 'empty' : 'ready';
        state.message = '';
      } else {
        state.phase = 'failed';
        state.message = 'offline' in answer ? '' : answer.msg;
      }
      return answer;
    },
    /** Sets the phase of a load the screen judged itself (an answer it reads in its own way). */
    settle(phase: LoadPhase, message = '') {
      seq++;
      state.phase = phase;
      state.message = message;
    },
  };
}
