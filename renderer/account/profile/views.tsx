// The profile screen's cards, from props only: the hero, the edit card and the password card.
import type { CSSProperties, FormEvent, KeyboardEvent } from 'react';
import type { User } from '../../core/records/types';
import { Avatar } from '../../ui/people/Avatar';
import { PROFILE_TEXTS as T } from './texts';

/**
 * Renders three cards that keep no state: texts, flags and messages come in through props, and
 * typing, clicks and submits go straight back out through callbacks. An edit shows in a field only
 * once the owner passes the new text back, because the inputs are controlled. Each action reports
 * through a nullable message of this shape, and its type picks both the styling and how a screen
 * reader announces it. In the edit and password cards a message takes the place of the field's
 * hint, while the hero shows its messages above the picture rules.
 */
export interface ProfileMessage {
  type: 'success' | 'error';
  message: string;
}

/**
 * An error gets the alert role, which screen readers announce at once; a success gets the status
 * role, which waits its turn. The type also ends the class name, so a new type needs a matching
 * style, such as qx-profile-message--error for 'error'.
 */
function MessageLine({ message, testId }: { message: ProfileMessage; testId?: string }) {
  return (
    <p className={`qx-profile-message qx-profile-message--${message.type}`} role={message.type === 'error' ? 'alert' : 'status'} data-testid={testId}>
      {message.message}
    </p>
  );
}

export interface HeroCardProps {
  user: User;
  /**
   * Leaves out the button back to the chat, so onBackToChat is not called from an embedded card.
   */
  embedded: boolean;
  /**
   * Shrinks the avatar from 112 to 84 and adds the compact class to the row of actions.
   */
  compact: boolean;
  avatarSrc: string | null;
  /**
   * Null or an empty string leaves out both the cover image and the banner's image class, so the
   * two stay in step.
   */
  bannerSrc: string | null;
  /**
   * Shown as given, with no fallback here for an empty name; the handle below it comes from
   * user.username instead.
   */
  shownName: string;
  nameCss: CSSProperties;
  statusText: string;
  avatarMessage: ProfileMessage | null;
  backgroundMessage: ProfileMessage | null;
  onPickAvatar(): void;
  onPickBackground(): void;
  onNameStyle(): void;
  onBackToChat(): void;
}

export function HeroCard(props: HeroCardProps) {
  const { user } = props;
  // A status of spaces only counts as empty: '   ' trims to '' and the online text is shown, while
  // ' Busy ' becomes 'Busy'.
  const status = props.statusText.trim() || T.online;
  // The titles double as React keys in the list below, so they have to stay different from each
  // other.
  const actions = [
    { title: T.changeAvatar, hint: T.changeAvatarHint, run: props.onPickAvatar },
    { title: T.changeBackground, hint: T.changeBackgroundHint, run: props.onPickBackground },
    { title: T.nameStyle, hint: T.nameStyleHint, run: props.onNameStyle },
  ];
  return (
    <section className="qx-profile-hero" aria-label={T.overline}>
      <div className={`qx-profile-hero-banner${props.bannerSrc ? ' qx-profile-hero-banner--image' : ''}`} data-testid="profile-banner">
        {props.bannerSrc ? <img className="qx-profile-hero-cover" src={props.bannerSrc} alt="" /> : null}
        <div className="qx-profile-hero-top">
          <span className="qx-profile-overline">{T.overline}</span>
          <span className="qx-profile-pill">{T.online}</span>
          <span className="qx-profile-pill">{user.role === 'admin' ? T.admin : T.user}</span>
          {props.embedded ? null : (
            <button type="button" className="tg-button tg-button--secondary qx-profile-back" onClick={props.onBackToChat}>
              {T.backToChat}
            </button>
          )}
        </div>
        <div className="qx-profile-hero-identity">
          <Avatar user={user} size={props.compact ? 84 : 112} src={props.avatarSrc} className="qx-profile-hero-avatar" />
          <div className="qx-profile-hero-names">
            <h2 className="qx-profile-hero-name" style={props.nameCss} data-testid="profile-name">
              {props.shownName}
            </h2>
            <p className="qx-profile-hero-handle">
              @{user.username} • {status}
            </p>
          </div>
        </div>
      </div>
      <div className={`qx-profile-actions${props.compact ? ' qx-profile-actions--compact' : ''}`}>
        {actions.map((action) => (
          <button key={action.title} type="button" className="qx-profile-action" onClick={action.run}>
            <span className="qx-profile-action-title">{action.title}</span>
            <span className="qx-profile-action-hint">{action.hint}</span>
          </button>
        ))}
      </div>
      {props.avatarMessage ? <MessageLine message={props.avatarMessage} testId="avatar-message" /> : null}
      {props.backgroundMessage ? <MessageLine message={props.backgroundMessage} testId="background-message" /> : null}
      <p className="qx-profile-hint">{T.avatarRules}</p>
      <p className="qx-profile-hint">{T.backgroundRules}</p>
    </section>
  );
}

/** Enter saves, and does nothing else. */
function onEnter(run: () => void) {
  // Returns a new key handler around the given save, so both text fields share the same behaviour.
  // Other keys pass through untouched and typing works as usual.
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Stops the browser's own reaction to Enter. The field keeps its focus, so leaving it
    // afterwards still fires the blur save.
    event.preventDefault();
    run();
  };
}

export interface EditCardProps {
  nameText: string;
  nameMessage: ProfileMessage | null;
  statusText: string;
  statusMessage: ProfileMessage | null;
  onNameText(text: string): void;
  /**
   * Reached from three places: leaving the field, Enter and the button. Enter followed by leaving
   * the field calls it twice for the same text.
   */
  onSaveName(): void;
  onStatusText(text: string): void;
  onSaveStatus(): void;
}

/**
 * Both fields save on blur, on Enter and by button. Pressing a mouse button would normally move
 * the focus first, so the blur would save and the click would save again. The buttons cancel the
 * default of mousedown, which keeps the focus in the field and leaves just the click's save.
 */
export function EditCard(props: EditCardProps) {
  return (
    <section className="qx-profile-card-block" aria-labelledby="qx-profile-edit-title">
      <span className="qx-profile-overline">{T.editOverline}</span>
      <h3 id="qx-profile-edit-title" className="qx-profile-card-title">
        {T.editTitle}
      </h3>
      <label className="qx-profile-field">
        <span className="qx-profile-label">{T.displayName}</span>
        <input
          className="qx-input"
          value={props.nameText}
          placeholder={T.displayNamePlaceholder}
          onChange={(event) => props.onNameText(event.target.value)}
          onBlur={props.onSaveName}
          onKeyDown={onEnter(props.onSaveName)}
        />
      </label>
      <div className="qx-profile-row">
        {props.nameMessage ? <MessageLine message={props.nameMessage} testId="name-message" /> : <p className="qx-profile-hint">{T.nameHint}</p>}
        <button type="button" className="tg-button tg-button--secondary" onMouseDown={(event) => event.preventDefault()} onClick={props.onSaveName}>
          {T.saveName}
        </button>
      </div>
      <label className="qx-profile-field">
        <span className="qx-profile-label">{T.status}</span>
        <input
          className="qx-input"
          value={props.statusText}
          placeholder={T.statusPlaceholder}
          onChange={(event) => props.onStatusText(event.target.value)}
          onBlur={props.onSaveStatus}
          onKeyDown={onEnter(props.onSaveStatus)}
        />
      </label>
      <div className="qx-profile-row">
        {props.statusMessage ? <MessageLine message={props.statusMessage} testId="status-message" /> : <p className="qx-profile-hint">{T.statusHint}</p>}
        <button type="button" className="tg-button tg-button--secondary" onMouseDown={(event) => event.preventDefault()} onClick={props.onSaveStatus}>
          {T.saveStatus}
        </button>
      </div>
    </section>
  );
}

export interface PasswordCardProps {
  current: string;
  next: string;
  message: ProfileMessage | null;
  /**
   * Disables the submit button. As it is the form's only submit button, Enter in a password field
   * submits nothing either while this is set.
   */
  busy: boolean;
  onCurrent(text: string): void;
  onNext(text: string): void;
  onSubmit(): void;
}

/**
 * A real form, so Enter in either field submits it, and the autocomplete hints let a password
 * manager tell the current password from the new one. The six-character rule appears here only as
 * a hint: onSubmit is called for a submit of any length, empty fields included.
 */
export function PasswordCard(props: PasswordCardProps) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // screen's state.
    event.preventDefault();
    props.onSubmit();
  };
  return (
    <section className="qx-profile-card-block" aria-labelledby="qx-profile-password-title">
      <span className="qx-profile-overline">{T.securityOverline}</span>
      <h3 id="qx-profile-password-title" className="qx-profile-card-title">
        {T.passwordTitle}
      </h3>
      <form className="qx-profile-password" onSubmit={submit}>
        <input
          className="qx-input"
          type="password"
          aria-label={T.currentPassword}
          placeholder={T.currentPassword}
          autoComplete="current-password"
          value={props.current}
          onChange={(event) => props.onCurrent(event.target.value)}
        />
        <input
          className="qx-input"
          type="password"
          aria-label={T.newPassword}
          placeholder={T.newPassword}
          autoComplete="new-password"
          value={props.next}
          onChange={(event) => props.onNext(event.target.value)}
        />
        {props.message ? <MessageLine message={props.message} testId="password-message" /> : <p className="qx-profile-hint">{T.passwordHint}</p>}
        <button type="submit" className="tg-button" disabled={props.busy}>
          {T.savePassword}
        </button>
      </form>
    </section>
  );
}
