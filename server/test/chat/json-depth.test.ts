/*
 * Pins a depth check that takes raw JSON text and a limit. Depth is the number of brackets open at
 * once, and the answer is true only when it is greater than the limit. A table covers the boundary
 * and brackets inside strings; a second test takes the depth of the parsed value as its reference.
 */
import { describe, expect, it } from 'vitest';
import { jsonDepthExceeds } from '../../src/http/json-depth';

/**
 * nest(2, '[', ']') gives '[[1]]', so n is the depth of the result.
 */
const nest = (n: number, open: string, close: string, inner = '1') => open.repeat(n) + inner + close.repeat(n);

describe('jsonDepthExceeds', () => {
  it.each([
    ['a scalar', '1', 0, false],
    ['a flat object at its limit', '{"a":1}', 1, false],
    ['a flat object over a zero limit', '{"a":1}', 0, true],
    ['objects at the limit', nest(8, '{"a":', '}'), 8, false],
    ['objects one past the limit', nest(9, '{"a":', '}'), 8, true],
    ['arrays one past the limit', nest(9, '[', ']'), 8, true],
    ['siblings do not add up', '[[1],[2],[3],{"a":[4]}]', 3, false],
    ['brackets inside strings do not count', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote keeps the string open', '{"a":"\\"[[[["}', 1, false],
    ['an escaped backslash closes the string', '{"a":"\\\\","b":[[1]]}', 2, true],
    ['a very deep document', nest(5000, '{"a":', '}'), 10, true],
  ])('%s', (_name, text, max, expected) => {
    expect(jsonDepthExceeds(text, max)).toBe(expected);
  });

  it('agrees with a parse on the depth of well-formed text', () => {
    // An empty array or object still counts as 1: the 0 keeps Math.max from returning -Infinity
    // when there are no children.
    const depthOf = (v: unknown): number =>
      v !== null && typeof v === 'object' ? 1 + Math.max(0, ...Object.values(v as object).map(depthOf)) : 0;
    for (const text of ['{"a":[1,{"b":[]}],"c":"]"}', '[[],[[]],[[[]]]]', '{"x":{"y":{"z":"{"}}}']) {
      const d = depthOf(JSON.parse(text));
      expect(jsonDepthExceeds(text, d)).toBe(false);
      // The first text is 4 deep, so a limit of 4 passes and 3 does not.
      expect(jsonDepthExceeds(text, d - 1)).toBe(true);
    }
  });
});
