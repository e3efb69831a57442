// The context menu of one message (the quick reactions, then reply, forward, copy, edit, delete; copy and
// "do not send" for a queued one), opened by the secondary click, a long-press or the keyboard on a row.
// It is placed inside the window at any interface scale; a long-press's lifting finger does not close it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { currentUiScale } from '../ui/uiScale';
import { correctedPosition, layerPressCloses, menuPosition } from './gestures';
import { Icon, type IconName } from './icons';
import { ReactionButtons } from './QuickReactions';
import { TEXTS } from './texts';

export interface MenuItem {
  id: string;
  label: string;
  icon?: IconName;
  danger?: boolean;
  run(): void;
}

export interface MessageMenuProps {
  x: number;
  y: number;
  items: MenuItem[];
  /** What the first placement reserves room for. */
  size: { canEdit: boolean; forwardable: boolean; sticker: boolean };
  /** When a long-press opened it (ms, the page clock), else null. */
  openedAt: number | null;
  /** Offered for stored messages: toggles one of the quick reactions. */
  onReact?: (emoji: string) => void;
  onClose(): void;
}

export function MessageMenu({ x, y, items, size, openedAt, onReact, onClose }: MessageMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(() =>
    menuPosition({ x, y, width: window.innerWidth, height: window.innerHeight, scale: currentUiScale(), ...size }),
  );
  // Measured once drawn: a menu that still reaches past the right or bottom margin moves back in.
  useLayoutEffect(() => {
    const box = menuRef.current?.getBoundingClientRect();
    if (!box) return;
    const next = correctedPosition(position, box.right - (window.innerWidth - 8), box.bottom - (window.innerHeight - 8), currentUiScale());
    if (next.left !== position.left || next.top !== position.top) setPosition(next);
  }, [position]);
  useEffect(() => {
    menuRef.current?.querySelector<HTMLButtonElement>('button')?.focus({ preventScroll: true });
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
  return (
    <div
      className="qx-menu-layer"
      data-testid="message-menu-layer"
      onMouseDown={(event) => {
        if (menuRef.current?.contains(event.target as Node)) return;
        if (layerPressCloses(openedAt, Date.now())) onClose();
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        if (openedAt === null && !menuRef.current?.contains(event.target as Node)) onClose();
      }}
    >
      <div ref={menuRef} className="qx-message-menu qx-context-menu" role="menu" aria-label={TEXTS.actions} style={{ left: position.left, top: position.top }} onKeyDown={onKeyDown}>
        {onReact ? (
          <div className="qx-menu-reactions" role="group" aria-label={TEXTS.reactions}>
            <ReactionButtons
              onPick={(emoji) => {
                onClose();
                onReact(emoji);
              }}
            />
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
            {item.icon ? <Icon name={item.icon} size={16} /> : null}
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
