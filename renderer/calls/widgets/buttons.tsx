// The three kinds of round call button: the control row's, the labelled action column, and the glass
// buttons of the phone layout.
import type { ReactNode } from 'react';
import { CallIcon, type CallIconName } from './callIcons';

/**
 * Each value becomes the end of a qx-call-control-- class, so renaming one also changes the class
 * that is rendered.
 */
export type ControlTone = 'normal' | 'danger' | 'off' | 'on';

/**
 * The icon is hidden from screen readers, so the label is the button's only accessible name; it
 * serves as the tooltip too.
 */
export function CallControlButton({
  onClick,
  tone = 'normal',
  label,
  icon,
  disabled = false,
  wide = false,
}: {
  onClick?: () => void;
  tone?: ControlTone;
  label: string;
  icon: CallIconName;
  disabled?: boolean;
  wide?: boolean;
}) {
  return (
    <button
      type="button"
      className={`qx-call-control qx-press qx-call-control--${tone}${wide ? ' qx-call-control--wide' : ''}`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <CallIcon icon={icon} />
    </button>
  );
}

/**
 * The caption under the button repeats the aria-label, so it is hidden from screen readers to keep
 * the name from being read twice.
 */
export function CallActionButton({
  onClick,
  title,
  label,
  variant = 'dark',
  children,
}: {
  onClick?: () => void;
  /**
   * Replaces the tooltip only; when missing or empty, the label is used there as well.
   */
  title?: string;
  label: string;
  variant?: 'danger' | 'light' | 'dark';
  children?: ReactNode;
}) {
  return (
    <div className="qx-call-action">
      <button type="button" className={`qx-call-action__button qx-press qx-call-action--${variant}`} aria-label={label} title={title || label} onClick={onClick}>
        {children}
      </button>
      <span className="qx-call-action__label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

export function GlassCallButton({
  onClick,
  label,
  active = false,
  variant = 'glass',
  children,
}: {
  onClick?: () => void;
  label: string;
  /**
   * Adds the active class in any variant, but is announced as a pressed state only for "glass".
   * The "danger" and "accept" variants leave aria-pressed out and read as plain buttons.
   */
  active?: boolean;
  variant?: 'glass' | 'danger' | 'accept';
  children?: ReactNode;
}) {
  return (
    <div className="qx-glass-call">
      <button
        type="button"
        className={`qx-glass-call__button qx-glass-call--${variant}${active ? ' qx-glass-call--active' : ''}`}
        aria-label={label}
        aria-pressed={variant === 'glass' ? active : undefined}
        onClick={onClick}
      >
        {children}
      </button>
      <span className="qx-glass-call__label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
