// The actions of one message (the quick reactions, reply, forward, delete; "do not send" for a queued
// one), opened by the secondary click or the keyboard on a row.
import { useEffect, useRef } from 'react';
import { QUICK_REACTIONS } from './reactions';
import { TEXTS } from './texts';

export interface MenuItem {
  id: string;
  label: string;
  danger?: boolean;
  run(): void;
}

export interface MessageMenuProps {
  x: number;
  y: number;
  items: MenuItem[];
  /** Offered for stored messages: toggles one of the quick reactions. */
  onReact?: (emoji: string) => void;
  onClose(): void;
}

export function MessageMenu({ x, y, items, onReact, onClose }: MessageMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    menuRef.current?.querySelector<HTMLButtonElement>('button')?.focus();
  }, []);
  const onKeyDown = (event: React.KeyboardEvent) => {
    const buttons = [...(menuRef.current?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      buttons[(at + step + buttons.length) % buttons.length]?.focus();
    } else if (event.key === 'Tab') {
      onClose();
    }
  };
  const left = Math.max(8, Math.min(x, window.innerWidth - 220));
  const top = Math.max(8, Math.min(y, window.innerHeight - 48 * (items.length + (onReact ? 1 : 0)) - 16));
  return (
    <div className="qx-menu-layer" onMouseDown={onClose} onContextMenu={(event) => event.preventDefault()}>
      <div ref={menuRef} className="qx-message-menu" role="menu" aria-label={TEXTS.actions} style={{ left, top }} onMouseDown={(event) => event.stopPropagation()} onKeyDown={onKeyDown}>
        {onReact ? (
          <div className="qx-menu-reactions" role="group" aria-label={TEXTS.reactions}>
            {QUICK_REACTIONS.map((emoji) => (
              <button
                key={emoji}
                type="button"
                role="menuitem"
                className="qx-menu-reaction"
                aria-label={`${TEXTS.reactWith}${emoji}`}
                title={`${TEXTS.reactWith}${emoji}`}
                onClick={() => {
                  onClose();
                  onReact(emoji);
                }}
              >
                {emoji}
              </button>
            ))}
          </div>
        ) : null}
        {items.map((item) => (
          <button
            key={item.id}
            type="button"
            role="menuitem"
            className={`qx-menu-item${item.danger ? ' qx-menu-item--danger' : ''}`}
            onClick={() => {
              onClose();
              item.run();
            }}
          >
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}
