// The fixed reaction set and the chips a message's reactions make, in set order.
import type { Reactions } from '../core/records/types';

export const REACTION_EMOJIS = ['👍', '❤️', '😂', '😮', '😢', '🔥', '👎', '🎉'] as const;
/** The first six: what the message actions offer. */
export const QUICK_REACTIONS = REACTION_EMOJIS.slice(0, 6);

export interface ReactionChip {
  emoji: string;
  count: number;
  mine: boolean;
  /** The names of who chose it, each without one leading "@". */
  title: string;
}

/** One chip per emoji of the set that someone chose; emojis outside the set are not shown. */
export function reactionChips(reactions: Reactions | null | undefined, myId: string | null, nameById: (userId: string) => string): ReactionChip[] {
  if (!reactions) return [];
  const chips: ReactionChip[] = [];
  for (const emoji of REACTION_EMOJIS) {
    const ids = reactions[emoji];
    if (!Array.isArray(ids) || ids.length === 0) continue;
    chips.push({
      emoji,
      count: ids.length,
      mine: myId !== null && ids.includes(myId),
      title: ids.map((id) => nameById(id).replace(/^@/, '')).join(', '),
    });
  }
  return chips;
}
