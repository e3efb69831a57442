// Building blocks the settings sections share: the section card, a labelled row, and the switch row.
import { useId, useRef, type ReactNode } from 'react';

export function SettingsCard({ title, children, className = '' }: { title?: string; children?: ReactNode; className?: string }) {
  const headingId = useId();
  return (
    <section className={`qx-settings-card qx-card ${className}`.trim()} aria-labelledby={title ? headingId : undefined}>
      {title ? (
        <h2 className="qx-settings-card-title" id={headingId}>
          {title}
        </h2>
      ) : null}
      {children}
    </section>
  );
}

/** A row with its label and hint on the left and its controls on the right. */
export function SettingsRow({ label, hint, children, labelFor }: { label: ReactNode; hint?: ReactNode; children?: ReactNode; labelFor?: string }) {
  return (
    <div className="qx-settings-row">
      <div className="qx-settings-row-text">
        {labelFor ? (
          <label className="qx-settings-row-label" htmlFor={labelFor}>
            {label}
          </label>
        ) : (
          <div className="qx-settings-row-label">{label}</div>
        )}
        {hint ? <div className="qx-settings-hint">{hint}</div> : null}
      </div>
      {children ? <div className="qx-settings-row-controls">{children}</div> : null}
    </div>
  );
}

export interface SettingsToggleRowProps {
  label: string;
  hint?: ReactNode;
  checked: boolean;
  onChange(checked: boolean): void;
  /** Dimmed and without effect. */
  disabled?: boolean;
  /** Further controls beside the switch (a "listen" button, for instance). */
  children?: ReactNode;
}

/** A switch named by its label and described by its hint. */
export function SettingsToggleRow({ label, hint, checked, onChange, disabled = false, children }: SettingsToggleRowProps) {
  const id = useId();
  return (
    <div className={`qx-settings-row qx-settings-row--toggle${disabled ? ' qx-settings-row--disabled' : ''}`}>
      <div className="qx-settings-row-text">
        <label className="qx-settings-row-label" htmlFor={id}>
          {label}
        </label>
        {hint ? (
          <div className="qx-settings-hint" id={`${id}-hint`}>
            {hint}
          </div>
        ) : null}
      </div>
      <div className="qx-settings-row-controls">
        {children}
        <input
          id={id}
          type="checkbox"
          role="switch"
          className="qx-switch"
          checked={checked}
          disabled={disabled}
          aria-describedby={hint ? `${id}-hint` : undefined}
          onChange={(event) => onChange(event.target.checked)}
        />
      </div>
    </div>
  );
}

/** A result line under a control: success or an alert. */
export function ResultLine({ result }: { result: { type: 'success' | 'error'; message: string } | null }) {
  if (!result) return null;
  return result.type === 'error' ? (
    <p className="qx-settings-result qx-settings-result--error" role="alert">
      {result.message}
    </p>
  ) : (
    <p className="qx-settings-result" role="status">
      {result.message}
    </p>
  );
}

export interface Choice<T extends string> {
  id: T;
  label: string;
}

/**
 * A row of buttons that act as radio buttons: one tab stop (the chosen one), arrow keys move the
 * choice, as a radio group does.
 */
export function ChoiceGroup<T extends string>({ label, choices, value, onChoose }: { label: string; choices: readonly Choice<T>[]; value: T; onChoose(id: T): void }) {
  const group = useRef<HTMLDivElement>(null);
  const move = (from: number, step: number) => {
    const next = (from + step + choices.length) % choices.length;
    onChoose(choices[next].id);
    group.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]')[next]?.focus();
  };
  return (
    <div className="qx-segmented" role="radiogroup" aria-label={label} ref={group}>
      {choices.map((choice, index) => {
        const on = choice.id === value;
        return (
          <button
            key={choice.id}
            type="button"
            role="radio"
            aria-checked={on}
            tabIndex={on || (index === 0 && !choices.some((c) => c.id === value)) ? 0 : -1}
            className={`qx-segment${on ? ' qx-segment--on' : ''}`}
            onClick={() => onChoose(choice.id)}
            onKeyDown={(event) => {
              if (event.key === 'ArrowRight' || event.key === 'ArrowDown') move(index, 1);
              else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') move(index, -1);
              else return;
              event.preventDefault();
            }}
          >
            {choice.label}
          </button>
        );
      })}
    </div>
  );
}
