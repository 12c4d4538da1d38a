import type { prng } from './prng';
import { TAILS, REPLIES, type Reviews } from './goods';

// What shoppers wrote: the words follow the stars (1-2 complain, 3 is lukewarm, 4-5 praise).

export type Mood = keyof Reviews;

export const moodOf = (stars: number): Mood => (stars >= 4 ? 'praise' : stars === 3 ? 'fair' : 'complaint');

/** Stars as shoppers give them: mostly five, now and then a complaint. */
export const STARS = [5, 5, 5, 5, 5, 4, 4, 4, 3, 3, 2, 1] as const;

/**
 * Draws the reviews of one goods item from its kind's lines, going through each mood's lines
 * before repeating one.
 */
export function reviewWriter(lines: Reviews, r: ReturnType<typeof prng>) {
  const decks: Partial<Record<Mood, string[]>> = {};
  const draw = (mood: Mood) => {
    let deck = decks[mood];
    if (!deck?.length) {
      deck = [...lines[mood]];
      for (let i = deck.length - 1; i > 0; i--) {
        const j = r.int(0, i);
        [deck[i], deck[j]] = [deck[j], deck[i]];
      }
      decks[mood] = deck;
    }
    return deck.pop()!;
  };
  return {
    text(stars: number): string {
      const mood = moodOf(stars);
      const line = draw(mood);
      return r.chance(0.5) ? `${line}，${r.pick(TAILS[mood])}` : `${line}。`;
    },
    reply(stars: number): string {
      return r.pick(REPLIES[moodOf(stars)]);
    },
  };
}
