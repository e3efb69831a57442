// The actions of one message (reply, forward, delete; "do not send" for a queued one), opened by the
// secondary click or the keyboard on a row.
import { useEffect, useRef } from 'react';
import { TEXTS } from './texts';

export interface MenuItem {
  id: string;
  label: string;
  danger?: boolean;
  run(): void;
}

export function MessageMenu({ x, y, items, onClose }: { x: number; y: number; items: MenuItem[]; onClose(): void }) {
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
  const top = Math.max(8, Math.min(y, window.innerHeight - 48 * items.length - 16));
  return (
    <div className="qx-menu-layer" onMouseDown={onClose} onContextMenu={(event) => event.preventDefault()}>
      <div ref={menuRef} className="qx-message-menu" role="menu" aria-label={TEXTS.actions} style={{ left, top }} onMouseDown={(event) => event.stopPropagation()} onKeyDown={onKeyDown}>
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
