/**
 * Decides when a scrolled screen has reached its end: once per arrival within `offset` px of
 * the end; leaving that zone (or the content growing) arms it again.
 */
export function createReachBottom(offset = 0) {
  let reached = false;
  return (scrollTop: number, clientHeight: number, scrollHeight: number): boolean => {
    // One px of slack: fractional device pixels rarely add up exactly.
    const atEnd = scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - offset - 1;
    const fire = atEnd && !reached;
    reached = atEnd;
    return fire;
  };
}
