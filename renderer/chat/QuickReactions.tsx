// The "☺" button beside a bubble on the desktop layout and its picker of the six quick reactions.
// The chat view keeps which picker is open (one at a time) and closes it on Escape and outside presses.
import type { MouseEvent } from 'react';
import { QUICK_REACTIONS } from './reactions';
import { TEXTS } from './texts';

/** The six quick reactions as menu items; the menu and the picker both draw them. */
export function ReactionButtons({ onPick }: { onPick(emoji: string, event: MouseEvent<HTMLButtonElement>): void }) {
  return (
    <>
      {QUICK_REACTIONS.map((emoji) => (
        <button
          key={emoji}
          type="button"
          role="menuitem"
          className="qx-menu-reaction"
          aria-label={`${TEXTS.reactWith}${emoji}`}
          title={`${TEXTS.reactWith}${emoji}`}
          onClick={(event) => onPick(emoji, event)}
        >
          {emoji}
        </button>
      ))}
    </>
  );
}

export interface QuickReactionsProps {
  open: boolean;
  onToggle(): void;
  onPick(emoji: string): void;
}

export function QuickReactions({ open, onToggle, onPick }: QuickReactionsProps) {
  return (
    <div className={open ? 'qx-quick-react qx-quick-react--open' : 'qx-quick-react'}>
      <button
        type="button"
        className="qx-quick-react-button"
        aria-label={TEXTS.quickReaction}
        title={TEXTS.reactionTooltip}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => {
          event.stopPropagation();
          onToggle();
        }}
      >
        ☺
      </button>
      {open ? (
        <div className="qx-quick-react-picker" role="menu" aria-label={TEXTS.reactions}>
          <ReactionButtons
            onPick={(emoji, event) => {
              event.stopPropagation();
              onPick(emoji);
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
