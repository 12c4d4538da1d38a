/*
 * Checks a countdown that writes the remaining time into each team's `timeStr`. The fake clock
 * starts at 0 and moves only through `advance`, so the expectations are tied to exact
 * milliseconds. Once a second a round lowers `timeInterval`, and between rounds a flicker rewrites
 * the text in 130 ms steps with a changing tenths digit. The reactive list is shared: the
 * countdown changes the same objects the tests read.
 */
import { describe, it, expect } from 'vitest';
import { reactive } from 'vue';
import { createFakeClock } from '@/platform/fake/clock';
import { createTeamCountdown, teamBaseText, TEAM_ENDED_TEXT, type CountdownTeam } from '@/core/team-countdown';

const H = 3600000;
const M = 60000;

function setup(countDowns: number[]) {
  const clock = createFakeClock(0);
  const list = reactive<CountdownTeam[]>(countDowns.map((c) => ({ timeInterval: c, timeStr: '' })));
  const cd = createTeamCountdown(clock, () => list);
  return { clock, list, cd };
}

describe('team countdown text', () => {
  it.each([
    [H + 2 * M + 3000, '剩余: 01:02:03'],
    [26 * H + 5 * M + 9000, '剩余: 02:05:09'],
    [48 * H, '剩余: 00:00:00'],
    [59 * M + 59999, '剩余: 00:59:59'],
    [10 * H + 10 * M + 10000, '剩余: 10:10:10'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(teamBaseText(ms)).toBe(text);
  });
});

describe('team countdown ticker', () => {
  it('counts down once a second and flickers the tenths 8 to 2, then 9', () => {
    // The first round takes off 1000, so 91000 becomes 90000 and the flicker texts read 00:01:30.
    const { clock, list, cd } = setup([90 * 1000 + 1000]);
    cd.start();
    clock.advance(999);
    expect(list[0].timeStr).toBe('');
    clock.advance(1);
    expect(list[0].timeInterval).toBe(90000);
    const seen: string[] = [];
    for (let i = 0; i < 8; i++) {
      clock.advance(130);
      seen.push(list[0].timeStr);
    }
    // the 8th step (1040 ms after the round) lands after the next round began
    expect(seen.slice(0, 7)).toEqual([8, 7, 6, 5, 4, 3, 2].map((d) => `剩余: 00:01:30.${d}`));
    // At 1040 ms the interval is already 89000, but the text still shows the previous second with
    // a 9. The new second appears 130 ms into the round.
    expect(seen[7]).toBe('剩余: 00:01:30.9');
    expect(list[0].timeInterval).toBe(89000);
    clock.advance(90);
    expect(list[0].timeStr).toBe('剩余: 00:01:29.8');
  });

  it('shows hours beyond a day modulo 24', () => {
    const { clock, list, cd } = setup([25 * H + 1000 + 1000]);
    cd.start();
    clock.advance(1130);
    expect(list[0].timeStr).toBe('剩余: 01:00:01.8');
  });

  it('marks an expired team at the first tick and stops when every team has ended', () => {
    const { clock, list, cd } = setup([0, -5000]);
    cd.start();
    clock.advance(1000);
    expect(list.map((t) => t.timeStr)).toEqual([TEAM_ENDED_TEXT, TEAM_ENDED_TEXT]);
    expect(cd.running).toBe(false);
    expect(clock.pending()).toBe(0);
  });

  it('keeps running for the teams still open and leaves the ended text alone', () => {
    const { clock, list, cd } = setup([2000, 10 * 1000]);
    cd.start();
    clock.advance(1000); // first team: 1000 left, flicker starts
    clock.advance(1000); // first team ends; its old flicker must not write over the end text
    clock.advance(200);
    expect(list[0].timeStr).toBe(TEAM_ENDED_TEXT);
    expect(list[1].timeStr).toMatch(/^剩余: 00:00:08\.\d$/);
    expect(cd.running).toBe(true);
  });

  it('runs without work on an empty list and goes on over a list that arrives later', () => {
    const list = reactive<CountdownTeam[]>([]);
    const clock = createFakeClock(0);
    // The getter is asked again on later rounds, so another array put into `current` is picked up
    // at 4000 ms: 5000 becomes 4000, and 130 ms later the text ends in .8.
    let current = list;
    const cd = createTeamCountdown(clock, () => current);
    cd.start();
    clock.advance(3000);
    expect(cd.running).toBe(true);
    current = reactive([{ timeInterval: 5000, timeStr: '' }]);
    clock.advance(1130);
    expect(current[0].timeStr).toBe('剩余: 00:00:04.8');
    cd.start(); // no second ticker
    // Counting only delays above 200 leaves out the flicker steps, so one match means the second
    // `start` added no ticker.
    expect(clock.pendingDelays().filter((d) => d > 200).length).toBe(1);
  });

  it('stop zeroes every team and clears all timers', () => {
    const { clock, list, cd } = setup([60000, 70000]);
    cd.start();
    // 1050 ms lies between the first round and its first flicker step at 1130, so `stop` is called
    // with a flicker still due.
    clock.advance(1050);
    cd.stop();
    expect(list.every((t) => t.timeInterval === 0)).toBe(true);
    expect(clock.pending()).toBe(0);
    const before = list.map((t) => t.timeStr);
    clock.advance(5000);
    expect(list.map((t) => t.timeStr)).toEqual(before);
  });
});
