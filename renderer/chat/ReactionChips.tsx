// The reaction chips under a message. They change only when the server's reaction event arrives.
import { reactionChips } from './reactions';
import type { Reactions } from '../core/records/types';
import { TEXTS } from './texts';

export interface ReactionChipsProps {
  reactions?: Reactions;
  /**
   * Handed to reactionChips together with the reactions; null is accepted when no own id is known.
   */
  myId: string | null;
  onToggle(emoji: string): void;
  nameById(userId: string): string;
}

/**
 * Keeps no state: the chips are worked out again from the props on each draw, and a missing
 * reactions prop counts as an empty set.
 */
export function ReactionChips({ reactions = {}, myId, onToggle, nameById }: ReactionChipsProps) {
  const chips = reactionChips(reactions, myId, nameById);
  // Returning null here avoids an empty labelled group under a message without reactions.
  if (chips.length === 0) return null;
  return (
    <div className="qx-reactions" role="group" aria-label={TEXTS.reactions}>
      {chips.map((chip) => (
        <button
          key={chip.emoji}
          type="button"
          className={chip.mine ? 'qx-reaction qx-reaction--mine' : 'qx-reaction'}
          aria-pressed={chip.mine}
          aria-label={`${chip.emoji} ${chip.count}`}
          title={chip.title}
          onClick={(event) => {
            // Keeps the press from also reaching React click handlers on the elements around the
            // chip.
            event.stopPropagation();
            onToggle(chip.emoji);
          }}
        >
          <span aria-hidden="true">{chip.emoji}</span> <span className="qx-reaction-count">{chip.count}</span>
        </button>
      ))}
    </div>
  );
}
