// The timer button of a chat and its drop-down of lifetimes for new messages.
import { useEffect, useRef, useState } from 'react';
import { TTL_OPTIONS, TTL_TEXTS, ttlButtonTitle, ttlLabel } from './ttl';

export interface DisappearingMessagesMenuProps {
  /**
   * Lifetime in seconds; 0, also used when it is omitted, means the timer is off.
   */
  ttl?: number;
  canChange: boolean;
  onChange(seconds: number): void;
}

/**
 * Only the open state lives here. The chosen lifetime belongs to the parent, so the check mark
 * moves when a new `ttl` comes in, not when an option is clicked.
 */
export function DisappearingMessagesMenu({ ttl = 0, canChange, onChange }: DisappearingMessagesMenuProps) {
  const [open, setOpen] = useState(false);
  // Wraps the button as well as the drop-down. If a press on the button counted as outside,
  // mousedown would close the menu and the click after it would toggle it open again.
  const root = useRef<HTMLDivElement>(null);
  const active = ttl > 0;
  useEffect(() => {
    // The document listener exists only while the menu is open; the cleanup removes it on closing
    // and on unmount.
    if (!open) return undefined;
    const onPress = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);
  const title = ttlButtonTitle(ttl, canChange);
  return (
    <div className="qx-ttl" ref={root}>
      <button
        type="button"
        className={active ? 'qx-ttl-button qx-ttl-button--active' : 'qx-ttl-button'}
        title={title}
        aria-label={active ? `${title}: ${ttlLabel(ttl)}` : title}
        aria-haspopup={canChange ? 'menu' : undefined}
        aria-expanded={canChange ? open : undefined}
        disabled={!canChange && !active}
        onClick={() => {
          // With a timer running but no right to change it, the button stays enabled to show the
          // lifetime, and a click does nothing.
          if (canChange) setOpen((value) => !value);
        }}
      >
        <span aria-hidden="true">⏱</span>
        {active ? <span className="qx-ttl-label">{ttlLabel(ttl)}</span> : null}
      </button>
      {open ? (
        <div className="qx-ttl-menu" role="menu" aria-label={TTL_TEXTS.title}>
          <div className="qx-ttl-heading">{TTL_TEXTS.title}</div>
          {TTL_OPTIONS.map((option) => (
            <button
              key={option.value}
              type="button"
              role="menuitemradio"
              aria-checked={option.value === ttl}
              className={option.value === ttl ? 'qx-ttl-option qx-ttl-option--current' : 'qx-ttl-option'}
              onClick={() => {
                // Picking the current option reports its value too, so the callback may receive an
                // unchanged lifetime.
                onChange(option.value);
                setOpen(false);
              }}
            >
              <span>{option.label}</span>
              {option.value === ttl ? <span aria-hidden="true">✓</span> : null}
            </button>
          ))}
          <p className="qx-ttl-hint">{TTL_TEXTS.hint}</p>
        </div>
      ) : null}
    </div>
  );
}
