import type { Platform } from '../platform/types';

export interface CountdownTeam {
  timeInterval: number;
  timeStr: string;
}

type Timers = Pick<Platform, 'setInterval' | 'clearInterval'>;

export const TICK_MS = 1000;
export const FLICKER_MS = 130;
export const TEAM_ENDED_TEXT = '距离结束：00:00:00';

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "剩余: HH:MM:SS" of a remainder in ms; the hours wrap at 24. */
export function teamBaseText(ms: number): string {
  const h = Math.floor(ms / 3600000) % 24;
  const m = Math.floor(ms / 60000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `剩余: ${two(h)}:${two(m)}:${two(s)}`;
}

export interface TeamCountdown {
  start(): void;
  /** closeCountDown: every team ends and all timers stop. */
  stop(): void;
  readonly running: boolean;
}

/**
 * The once-a-second ticker over the open teams that getList() returns at each round, with a
 * tenths digit that flickers 8…2 and then 9 every 130 ms after each round.
 */
export function createTeamCountdown(timers: Timers, getList: () => CountdownTeam[]): TeamCountdown {
  let ticker: unknown = null;
  // A round's flicker outlives the round by 40 ms, so a team may have two at once.
  const flickers = new Set<{ team: CountdownTeam; handle: unknown }>();

  function endFlicker(team: CountdownTeam) {
    for (const f of flickers) {
      if (f.team !== team) continue;
      timers.clearInterval(f.handle);
      flickers.delete(f);
    }
  }

  function flicker(team: CountdownTeam, base: string) {
    let d = 9;
    const entry = { team, handle: null as unknown };
    entry.handle = timers.setInterval(() => {
      d -= 1;
      const last = d === 1;
      if (last) d = 9;
      team.timeStr = `${base}.${d}`;
      if (last) {
        timers.clearInterval(entry.handle);
        flickers.delete(entry);
      }
    }, FLICKER_MS);
    flickers.add(entry);
  }

  function round() {
    const list = getList();
    let stopAfter = false;
    for (const team of list) {
      team.timeInterval -= TICK_MS;
      if (team.timeInterval > 0) {
        flicker(team, teamBaseText(team.timeInterval));
      } else {
        // A flicker still running from the last round would overwrite the ended text.
        endFlicker(team);
        team.timeStr = TEAM_ENDED_TEXT;
        if (list.every((t) => t.timeInterval <= 0)) stopAfter = true;
      }
    }
    if (stopAfter) stopTicker();
  }

  function stopTicker() {
    if (ticker !== null) timers.clearInterval(ticker);
    ticker = null;
  }

  return {
    start() {
      if (ticker !== null) return;
      ticker = timers.setInterval(round, TICK_MS);
    },
    stop() {
      for (const team of getList()) team.timeInterval = 0;
      stopTicker();
      for (const f of flickers) timers.clearInterval(f.handle);
      flickers.clear();
    },
    get running() {
      return ticker !== null;
    },
  };
}
