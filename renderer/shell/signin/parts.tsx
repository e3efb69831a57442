// Small parts of the sign-in screen: logo mark, fields, round button, step row, password checklist,
// claim and avatar cards, the message box and the narrow card's cross-fade.
import { useEffect, useId, useLayoutEffect, useRef, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { checkPasswordRules, hasCyrillic } from '../../core/crypto';
import type { InviteClaim } from './protocol';
import type { AvatarChoice } from './useLoginScreen';

/**
 * The drawing uses a fixed 64-unit box and scales to `size`. It is hidden from screen readers, so
 * the page has to name itself in text.
 */
export function LogoMark({ size }: { size: number }) {
  return (
    <svg className="login-logo" width={size} height={size} viewBox="0 0 64 64" aria-hidden="true">
      <circle cx="32" cy="32" r="32" fill="#000" />
      <text x="32" y="41" textAnchor="middle" fontSize="26" fontWeight="700" fill="#fff" fontFamily="inherit">
        QX
      </text>
    </svg>
  );
}

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed ? <line x1="3" y1="3" x2="21" y2="21" /> : null}
    </svg>
  );
}

export interface FieldProps {
  label: string;
  value: string;
  /**
   * Receives the new text, not the event. The inputs are controlled, so a caller that does not
   * store the text and pass it back as `value` makes the field look frozen.
   */
  onChange(value: string): void;
  placeholder?: string;
  autoComplete?: string;
  /** Further attributes of this one input (keyboard, length, capitals, focus). */
  input?: InputHTMLAttributes<HTMLInputElement>;
}

// Ids come from useId: the narrow card briefly shows the old form beside the new one.
export function TextField({ label, value, onChange, placeholder, autoComplete, input }: FieldProps) {
  const id = useId();
  // `input` is spread after the defaults, so a caller can replace `autoCapitalize` or the class
  // name (replace, not add to). `onChange` comes after the spread, so an `onChange` inside `input`
  // is ignored and the text still reaches the caller.
  return (
    <div className="login-field">
      <label className="login-field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="login-underline-input"
        value={value}
        placeholder={placeholder}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        {...input}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/** A password input; with `onToggle`, an eye button at its end shows or hides the text. */
export function PasswordField({ label, value, onChange, placeholder, autoComplete, shown = false, onToggle }: FieldProps & { shown?: boolean; onToggle?: () => void }) {
  const id = useId();
  // Showing the password changes the `type` of the same input element, so its text and its tie to
  // the label survive the switch.
  return (
    <div className="login-field">
      <label className="login-field-label" htmlFor={id}>
        {label}
      </label>
      <span className="login-password">
        <input
          id={id}
          className="login-underline-input"
          type={shown ? 'text' : 'password'}
          value={value}
          placeholder={placeholder}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
        />
        {onToggle ? (
          <button type="button" className="login-eye" aria-label={shown ? 'Скрыть пароль' : 'Показать пароль'} aria-pressed={shown} onClick={onToggle}>
            <EyeIcon crossed={shown} />
          </button>
        ) : null}
      </span>
    </div>
  );
}

function ArrowIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <line x1="5" y1="12" x2="19" y2="12" />
      <polyline points="13 6 19 12 13 18" />
    </svg>
  );
}

/** The wide layout's round submit button: an arrow, named by its title. */
export function CircleSubmit({ title, disabled }: { title: string; disabled: boolean }) {
  // The arrow is hidden from screen readers, so `aria-label` gives the button its spoken name,
  // while `title` gives the tooltip.
  return (
    <button type="submit" className="login-circle-btn" title={title} aria-label={title} disabled={disabled}>
      <ArrowIcon />
    </button>
  );
}

export function RememberBox({ checked, onChange }: { checked: boolean; onChange(value: boolean): void }) {
  return (
    <label className="login-remember">
      <input type="checkbox" className="login-checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span>Запомнить вход</span>
    </label>
  );
}

/** The form's message: neutral for the claim confirmation, an error otherwise (`error`: always). */
export function MessageBox({ message, error = false }: { message: string | null; error?: boolean }) {
  // An empty string counts as no message too, so no empty box appears.
  if (!message) return null;
  // The style is picked by the wording: a message has to contain "Код подтверждён" exactly, so
  // rewording that text where it is produced would turn the confirmation into an error. The style
  // also sets the role: "status" waits its turn in a screen reader, "alert" interrupts.
  const neutral = !error && message.includes('Код подтверждён');
  return (
    <div className={`login-message ${neutral ? 'login-message--neutral' : 'login-message--error'}`} role={neutral ? 'status' : 'alert'}>
      {message}
    </div>
  );
}

/**
 * `done` wins over `active` in the badge: a finished step "2" shows the tick instead of its
 * number, even when it is also active. Either flag lights the badge.
 */
export function LoginStepIndicator({ index, label, active, done }: { index: string; label: string; active: boolean; done: boolean }) {
  return (
    <div className={`login-step${active ? ' login-step--active' : ''}${done ? ' login-step--done' : ''}`}>
      <span className={`login-step-badge${active || done ? ' login-step-badge--lit' : ''}`}>{done ? '✓' : index}</span>
      <span className="login-step-label">{label}</span>
    </div>
  );
}

/**
 * The layout warning comes on top of the checklist, not instead of it. The list is worked out anew
 * on each render, and the live region lets a screen reader announce the changes as the user types.
 */
export function PasswordRulesHint({ password, confirm }: { password: string; confirm: string }) {
  return (
    <div className="login-rules" aria-live="polite">
      {hasCyrillic(password) ? <div className="login-rules-warning">Похоже, включена русская раскладка — пароль только латиницей</div> : null}
      {checkPasswordRules(password, confirm).map((rule) => (
        <div key={rule.id} className={`login-rule${rule.ok ? ' login-rule--ok' : ''}`} data-rule={rule.id} data-ok={rule.ok}>
          <span className="login-rule-mark">{rule.ok ? '✓' : '•'}</span> {rule.label}
        </div>
      ))}
    </div>
  );
}

/**
 * Zero or an empty string means that no expiry was given, and null tells the card to leave the
 * line out. Other values go to `Date` as milliseconds or as a date string.
 */
function expiryText(expiresAt: number | string): string | null {
  if (!expiresAt) return null;
  try {
    const date = new Date(expiresAt);
    // `Date` does not throw on text it cannot read, and formatting would print "Invalid Date" on
    // the card. Throwing here sends that case down the same path as any other failure.
    if (Number.isNaN(date.getTime())) throw new Error('invalid_date');
    return date.toLocaleString('ru-RU');
  } catch {
    console.warn('date format failed');
    return null;
  }
}

/**
 * The code and the change button are shown in any case; the inviter and expiry lines drop out when
 * their values are absent. The claim token is not displayed.
 */
export function ClaimCard({ claim, onChange }: { claim: InviteClaim; onChange(): void }) {
  const expiry = expiryText(claim.expiresAt);
  return (
    <div className="login-claim">
      <div className="login-claim-row">
        <div>
          <div className="login-caption">Код</div>
          <div className="login-claim-code">{claim.code}</div>
        </div>
        <button type="button" className="login-link" onClick={onChange}>
          Изменить
        </button>
      </div>
      {claim.createdBy?.username ? <div className="login-claim-line">Пригласил: {claim.createdBy.username}</div> : null}
      {expiry ? <div className="login-claim-line">Действует до: {expiry}</div> : null}
    </div>
  );
}

export function AvatarCard({
  avatar,
  onPick,
  onRemove,
  skippable = false,
}: {
  /**
   * The preview address is made and released by the owner of this value; the card just shows it.
   */
  avatar: AvatarChoice | null;
  onPick(file: File | undefined): void;
  onRemove(): void;
  skippable?: boolean;
}) {
  return (
    <div className="login-avatar">
      <div className="login-caption">Аватар профиля</div>
      {avatar ? (
        <div className="login-avatar-row">
          <img className="login-avatar-preview" src={avatar.preview} alt="Предпросмотр аватара" />
          <button type="button" className="login-link" onClick={onRemove}>
            Удалить
          </button>
        </div>
      ) : skippable ? (
        <div className="login-avatar-skip">Этот шаг можно пропустить</div>
      ) : null}
      <input
        type="file"
        accept="image/*"
        aria-label="Аватар профиля"
        onChange={(event) => {
          // `files` can be empty, for instance after a cancelled dialog, so `onPick` has to accept
          // undefined.
          onPick(event.target.files?.[0]);
          // Browsers fire no change event when the same file is picked again, so without this
          // reset a picture removed with "Удалить" could not be chosen a second time. It has to
          // follow the read above, because it also empties `files`.
          event.target.value = '';
        }}
      />
    </div>
  );
}

/** The narrow card: new content fades in from below once the old one has faded out upward. */
export function CrossFade({ contentKey, children }: { contentKey: string; children: ReactNode }) {
  // Refs, not state: they remember what the last render showed, and updating them must not cause
  // another render.
  const previousKey = useRef(contentKey);
  const previousNode = useRef(children);
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  const [animated, setAnimated] = useState(false);

  // Before paint, so the new content never flashes ahead of the old one's fade.
  useLayoutEffect(() => {
    if (previousKey.current !== contentKey) {
      // Going from "login" to "invite", `previousNode` still holds the login form here. Setting
      // state in a layout effect renders again before paint, so the user sees the login form
      // fading out and not a flash of the invite form.
      setLeaving({ key: previousKey.current, node: previousNode.current });
      setAnimated(true);
      previousKey.current = contentKey;
    }
    // Has to come after the comparison, or the old content would already be overwritten. The
    // effect has no dependency list, so the copy is as fresh as the last render, including text
    // just typed.
    previousNode.current = children;
  });

  useEffect(() => {
    if (!leaving) return undefined;
    // The timer ends the fade, not an animation event, so a leave animation longer than 220 ms
    // would be cut off. Another key change during the fade sets a new `leaving` object; the
    // cleanup then drops the old timer and the wait starts over.
    const timer = setTimeout(() => setLeaving(null), 220);
    return () => clearTimeout(timer);
  }, [leaving]);

  // While the old content leaves, the new children are not in the page. `inert` keeps the old form
  // from taking clicks, focus or a second submit. The prefixed key makes React build a new
  // element, so the animation starts from the beginning.
  if (leaving) {
    return (
      <div key={`leave:${leaving.key}`} className="login-card-content login-card-leave" aria-hidden="true" inert>
        {leaving.node}
      </div>
    );
  }
  // The first content appears without the entry animation, because `animated` turns true at the
  // first key change and stays true.
  return (
    <div key={contentKey} className={`login-card-content${animated ? ' login-card-enter' : ''}`}>
      {children}
    </div>
  );
}
