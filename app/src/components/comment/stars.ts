/** Five flags, the first k lit, k being the whole stars a praise covers (limited to 5). */
export function starsFromPraise(praise: unknown): number[] {
  const p = Number(praise);
  const k = Number.isFinite(p) && p > 0 ? Math.min(5, Math.floor(p)) : 0;
  return [0, 1, 2, 3, 4].map((i) => (i < k ? 1 : 0));
}

/** The review's pictures as addresses; an empty or absent text gives none. */
export function commentPictures(pics: unknown, toUrl: (path: string) => string): string[] {
  return typeof pics === 'string' && pics !== '' ? pics.split(',').map(toUrl) : [];
}
