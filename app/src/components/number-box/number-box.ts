import { reactive, watch } from 'vue';

export interface NumberBoxProps {
  value: number | string;
  min: number;
  max: number;
  step: number;
  disabled: boolean;
  /** The caller's tags, handed back with every change. */
  index: number;
  ids: number;
}

export const NUMBER_BOX_DEFAULTS: NumberBoxProps = { value: 1, min: 0, max: 100, step: 1, disabled: false, index: -1, ids: -1 };

const decimalsOf = (n: number): number => {
  const text = String(n);
  const e = text.indexOf('e-');
  if (e >= 0) return Number(text.slice(e + 2)) + (text.slice(0, e).split('.')[1]?.length ?? 0);
  return text.split('.')[1]?.length ?? 0;
};

/** value ± step, counted in whole units of the step's (or value's) decimal places so 0.1 + 0.2 is 0.3. */
export function stepped(value: number, step: number, direction: 1 | -1): number {
  const places = Math.max(decimalsOf(step), decimalsOf(value));
  const unit = 10 ** places;
  return (Math.round(value * unit) + direction * Math.round(step * unit)) / unit;
}

const toNumber = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export type NumberBoxChange = (value: number, index: number, ids: number) => void;

/**
 * The quantity stepper: the shown value, "-" and "+" within min and max, and a change report for every
 * new number, the starting one included (when it is not 0) so a caller hears where it starts.
 */
export function useNumberBox(props: NumberBoxProps, onChange: NumberBoxChange) {
  const state = reactive({ inputValue: toNumber(props.value) });

  // Synchronous: a caller that sets the value back at once (a refused step) must still be shown it.
  watch(
    () => state.inputValue,
    (now, before) => {
      if (now !== before) onChange(now, props.index, props.ids);
    },
    { flush: 'sync' },
  );
  watch(
    () => props.value,
    (v) => {
      state.inputValue = toNumber(v);
    },
    { flush: 'sync' },
  );
  if (state.inputValue !== 0) onChange(state.inputValue, props.index, props.ids);

  function tap(direction: 1 | -1) {
    if (props.disabled) return;
    const next = stepped(state.inputValue, toNumber(props.step), direction);
    if (next >= props.min && next <= props.max) state.inputValue = next;
  }

  return {
    state,
    minus: () => tap(-1),
    plus: () => tap(1),
    minusDisabled: () => props.disabled || state.inputValue <= props.min,
    plusDisabled: () => props.disabled || state.inputValue >= props.max,
  };
}
