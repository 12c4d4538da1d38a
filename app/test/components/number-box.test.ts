/*
 * Checks the number stepper without mounting a component. `box` hands reactive props to
 * `useNumberBox`, and the tests then tap its buttons or change the props and compare the shown
 * number and the recorded change reports. `stepped` is also tested directly, for decimal results
 * that must be exact. No test waits for a Vue tick, so the stepper has to react to a changed prop
 * synchronously.
 */
import { describe, it, expect } from 'vitest';
import { reactive } from 'vue';
import { NUMBER_BOX_DEFAULTS, stepped, useNumberBox, type NumberBoxProps } from '@/components/number-box/number-box';

/**
 * `p` is the caller's side of the props and `b` the stepper's controls; `changes` collects reports
 * as [value, index, ids]. `shown` is a function so that it reads the state at the moment of the
 * check, not at creation.
 */
function box(props: Partial<NumberBoxProps>) {
  const p = reactive<NumberBoxProps>({ ...NUMBER_BOX_DEFAULTS, ...props });
  const changes: Array<[number, number, number]> = [];
  const b = useNumberBox(p, (v, i, ids) => changes.push([v, i, ids]));
  return { p, b, changes, shown: () => b.state.inputValue };
}

describe('number box: steps within its limits', () => {
  // A refused step leaves the value alone instead of moving it to the limit: 8 + 2 = 10 passes the
  // maximum 9, so 8 stays.
  it.each<[string, Partial<NumberBoxProps>, Array<'+' | '-'>, number]>([
    ['at 99 of 99 "+" does nothing', { value: 99, min: 1, max: 99 }, ['+'], 99],
    ['at 1 of 1 "-" does nothing', { value: 1, min: 1, max: 99 }, ['-', '-'], 1],
    ['up to the maximum and no further', { value: 97, min: 1, max: 99 }, ['+', '+', '+', '+'], 99],
    ['a step that would pass the maximum is not taken', { value: 8, max: 9, step: 2 }, ['+'], 8],
    ['tenths count without binary error', { value: 0.1, step: 0.1, max: 10 }, ['+', '+'], 0.3],
    ['hundredths down', { value: 1, step: 0.01, min: 0 }, ['-', '-', '-'], 0.97],
    ['a text value is read as its number', { value: '3', max: 999 }, ['+'], 4],
    ['disabled: taps do nothing', { value: 3, disabled: true }, ['+', '-'], 3],
  ])('%s', (_name, props, taps, end) => {
    const { b, shown } = box(props);
    for (const t of taps) (t === '+' ? b.plus : b.minus)();
    expect(shown()).toBe(end);
  });

  // `toBe` allows no rounding slack. Plain addition gives 0.1 + 0.2 = 0.30000000000000004, and
  // 1.25 + 0.1 must keep two decimals although the step has one.
  it.each([
    [0.1, 0.2, 1, 0.3],
    [1.1, 0.1, -1, 1],
    [0.3, 0.1, -1, 0.2],
    [1.25, 0.1, 1, 1.35],
    [19.9, 0.01, 1, 19.91],
  ])('%d with step %d in direction %d is %d', (v, step, dir, out) => {
    expect(stepped(v, step, dir as 1 | -1)).toBe(out);
  });

  it('the controls look disabled at the limits and while disabled', () => {
    const { p, b } = box({ value: 1, min: 1, max: 2 });
    expect([b.minusDisabled(), b.plusDisabled()]).toEqual([true, false]);
    // With limits 1 and 2, one tap goes from the lower limit to the upper, so both flags flip.
    b.plus();
    expect([b.minusDisabled(), b.plusDisabled()]).toEqual([false, true]);
    p.disabled = true;
    expect([b.minusDisabled(), b.plusDisabled()]).toEqual([true, true]);
  });
});

describe('number box: change reports', () => {
  it('reports the starting value once with the tags, then every new number', () => {
    const { b, changes } = box({ value: 3, index: 2, ids: 40, max: 999 });
    // This report comes from creating the stepper; no button has been tapped yet.
    expect(changes).toEqual([[3, 2, 40]]);
    b.plus();
    b.minus();
    expect(changes).toEqual([[3, 2, 40], [4, 2, 40], [3, 2, 40]]);
  });

  it('a starting value of 0 is not reported; a step that is refused by a limit reports nothing', () => {
    const { b, changes } = box({ value: 0, min: 0, max: 1 });
    expect(changes).toEqual([]);
    b.minus();
    expect(changes).toEqual([]);
  });

  it('a new value from the caller replaces the shown one and is reported; the same number is not', () => {
    const { p, changes, shown } = box({ value: 2, max: 999 });
    p.value = 5;
    expect(shown()).toBe(5);
    // The text '5' counts as the number already shown, so no third report follows. The two -1 tags
    // are the defaults for index and ids.
    p.value = '5';
    expect(changes).toEqual([[2, -1, -1], [5, -1, -1]]);
  });

  it('a caller that sets its value back at once (a refused step) sees the stepper follow', () => {
    const { p, b, shown } = box({ value: 3, max: 999 });
    b.plus();
    // Both writes happen with no tick between them. A batched watcher would compare 3 with 3, skip
    // its callback and leave 4 on show.
    p.value = 4;
    p.value = 3;
    expect(shown()).toBe(3);
  });
});
