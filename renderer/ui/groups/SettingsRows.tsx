// Grouped full-width rows: a rounded block with an optional small title, rows separated by thin lines.
import type { ReactNode } from 'react';

/**
 * `onClick` and `disabled` reach the element only when the row is a button; with `as` set they are
 * not passed on.
 */
export interface SettingsRowProps {
  onClick?: () => void;
  danger?: boolean;
  accent?: boolean;
  disabled?: boolean;
  /** Drawn as another element, without button behaviour. */
  as?: 'div' | 'label';
  children?: ReactNode;
  testId?: string;
}

export function SettingsRow({ onClick, danger, accent, disabled, as, children, testId }: SettingsRowProps) {
  // Empty names are filtered out. An accent row with `onClick` and no `as` gets the base, accent
  // and action classes.
  const classes = ['qx-settings-row', danger ? 'qx-settings-row--danger' : '', accent ? 'qx-settings-row--accent' : '', onClick && !as ? 'qx-settings-row--action' : '']
    .filter(Boolean)
    .join(' ');
  if (as) {
    // JSX reads a lowercase tag as a literal element name, so the variable needs a capital.
    const Tag = as;
    return (
      <Tag className={classes} data-testid={testId}>
        {children}
      </Tag>
    );
  }
  // The explicit type keeps a row inside a form from submitting it.
  return (
    <button type="button" className={classes} onClick={onClick} disabled={disabled} data-testid={testId}>
      {children}
    </button>
  );
}

export function SettingsGroup({ title, children }: { title?: string; children?: ReactNode }) {
  return (
    <section className="qx-settings-group" aria-label={title}>
      {title ? <h3 className="qx-settings-group-title">{title}</h3> : null}
      <div className="qx-settings-group-rows">{children}</div>
    </section>
  );
}
