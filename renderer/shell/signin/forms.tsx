// The forms of the sign-in screen. Each serves both layouts: `narrow` swaps the round arrow button for a
// full-width one that names what it is doing, and drops the headings the narrow page shows above the card.
import type { FormEvent, ReactNode } from 'react';
import {
  AvatarCard,
  CircleSubmit,
  ClaimCard,
  MessageBox,
  PasswordField,
  PasswordRulesHint,
  RememberBox,
  TextField,
} from './parts';
import type { LoginScreenState } from './useLoginScreen';

/**
 * The forms keep no state of their own. Values, setters and submit actions come from `screen`, so
 * what the user typed does not depend on which form or layout is mounted.
 */
export interface FormProps {
  screen: LoginScreenState;
  narrow: boolean;
}

/**
 * Turns a screen action into a submit handler. The event is not passed on, so the action takes no
 * arguments and has to read the fields from the screen state.
 */
function onSubmit(run: () => unknown) {
  return (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing all state
    // held in memory.
    event.preventDefault();
    // Nothing here waits for the result or catches a rejection, so an action has to turn its own
    // failures into screen state.
    void run();
  };
}

function Heading({ title, line }: { title: string; line: string }) {
  return (
    <>
      <h2 className="login-heading">{title}</h2>
      <p className="login-line">{line}</p>
    </>
  );
}

/** The submit button: round with an arrow on wide windows, full width with its text on narrow ones. */
function Submit({ narrow, title, working, workingTitle, disabled }: { narrow: boolean; title: string; working: boolean; workingTitle: string; disabled: boolean }) {
  // The round button has no room for text, so `working` and `workingTitle` have no effect on wide
  // windows; there `disabled` alone shows that a request is running.
  if (!narrow) return <CircleSubmit title={title} disabled={disabled} />;
  return (
    <button type="submit" className="login-mobile-btn" disabled={disabled}>
      {working ? workingTitle : title}
    </button>
  );
}

/**
 * The explicit button type matters: inside a form a button submits by default, so a click on
 * "Вернуться ко входу" would otherwise run the form's submit action too.
 */
function LinkButton({ onClick, children }: { onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className="login-link" onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * This step reads its busy flag and message from `screen.server`, not from the `busy` and
 * `message` fields the other forms use. The url input mode is just a keyboard hint, so an address
 * typed without a scheme is not stopped here. `error` keeps the message box in its error style
 * whatever the text says.
 */
export function ServerStep({ screen, narrow }: FormProps) {
  // A disabled submit button also stops Enter from submitting, so while `checking` is true neither
  // a click nor the keyboard starts a second check.
  const { checking, message } = screen.server;
  return (
    <form className="login-form" onSubmit={onSubmit(screen.confirmServerAddress)} noValidate>
      {narrow ? <p className="login-line">Укажите адрес сервера QX Messenger</p> : <Heading title="Сервер" line="Укажите адрес сервера QX Messenger" />}
      <TextField
        label="Адрес сервера"
        value={screen.serverField}
        onChange={screen.setServerField}
        placeholder="http://192.168.1.10:4000"
        input={{ inputMode: 'url' }}
      />
      <MessageBox message={message} error />
      <Submit narrow={narrow} title="Продолжить" working={checking} workingTitle="Проверка…" disabled={checking} />
    </form>
  );
}

/**
 * Name and password are the same screen values that the registration forms edit, so typed text
 * carries over between them unless the screen clears it. The eye button flips `passwordShown`,
 * which just this form passes on to its field. The invite link sets the mode directly, while the
 * way back from the other forms goes through `backToLogin`.
 */
export function SignInForm({ screen, narrow }: FormProps) {
  return (
    <form className="login-form" onSubmit={onSubmit(screen.submitLogin)} noValidate>
      {narrow ? null : <Heading title="Login" line="Войдите в свой аккаунт" />}
      <TextField label="Имя пользователя" value={screen.username} onChange={screen.setUsername} placeholder="Введите имя пользователя" autoComplete="username" />
      <PasswordField
        label="Пароль"
        value={screen.password}
        onChange={screen.setPassword}
        placeholder="Введите пароль"
        autoComplete="current-password"
        shown={screen.passwordShown}
        onToggle={() => screen.setPasswordShown(!screen.passwordShown)}
      />
      <div className="login-row">
        <RememberBox checked={screen.remember} onChange={screen.setRemember} />
        <LinkButton onClick={() => screen.setMode('invite')}>{narrow ? 'Есть код?' : 'Есть код приглашения?'}</LinkButton>
      </div>
      <MessageBox message={screen.message} />
      <Submit narrow={narrow} title="Войти" working={screen.busy} workingTitle="Входим…" disabled={screen.busy} />
    </form>
  );
}

/**
 * The length limit of 20 counts characters as typed, which leaves room for a longer backup code or
 * stray spaces around six digits. "Назад" is not tied to `busy`: it works while a code is being
 * checked, so `cancelTwoFactor` has to allow for a request still under way.
 */
export function TwoFactorForm({ screen, narrow }: FormProps) {
  return (
    <form className="login-form" onSubmit={onSubmit(screen.submitTwoFactorCode)} noValidate>
      {narrow ? null : <Heading title="Код входа" line="Откройте приложение-аутентификатор" />}
      <TextField
        label="Код из приложения"
        value={screen.twoFactorCode}
        onChange={screen.setTwoFactorCode}
        placeholder="6 цифр или резервный код"
        autoComplete="one-time-code"
        // Backup codes have letters: a text keyboard, not a numeric one.
        input={{ inputMode: 'text', maxLength: 20, autoFocus: true }}
      />
      <p className="login-help">
        Google Authenticator, Яндекс Ключ или другое приложение, где вы добавили QX Messenger. Потеряли телефон — введите резервный код.
      </p>
      <MessageBox message={screen.message} />
      <div className="login-row">
        <button type="button" className={narrow ? 'login-mobile-btn-alt' : 'login-link'} onClick={screen.cancelTwoFactor}>
          Назад
        </button>
        <Submit narrow={narrow} title="Войти" working={screen.busy} workingTitle="Проверяем…" disabled={screen.busy} />
      </div>
    </form>
  );
}

/**
 * `TextField` spreads `input` over its defaults, so the class name given here replaces the
 * standard one and has to repeat `login-underline-input` to keep the look. The capitals setting
 * affects on-screen keyboards; text from a hardware keyboard or the clipboard can still arrive in
 * lower case, and the submit action has to cope with that.
 */
export function InviteForm({ screen, narrow }: FormProps) {
  return (
    <form className="login-form" onSubmit={onSubmit(screen.submitInviteCode)} noValidate>
      {narrow ? (
        <p className="login-line">Введите код, который вам отправил администратор или участник сервиса.</p>
      ) : (
        <Heading title="Приглашение" line="Введите полученный код приглашения" />
      )}
      <TextField
        label="Код приглашения"
        value={screen.inviteCode}
        onChange={screen.setInviteCode}
        placeholder="Вставьте код из 10 символов"
        autoComplete="off"
        input={{ autoCapitalize: 'characters', className: `login-underline-input${narrow ? ' login-code-input' : ''}` }}
      />
      <MessageBox message={screen.message} />
      <Submit narrow={narrow} title="Проверить код" working={screen.busy} workingTitle="Проверяем…" disabled={screen.busy} />
      <LinkButton onClick={screen.backToLogin}>Вернуться ко входу</LinkButton>
    </form>
  );
}

/**
 * Draws nothing while there is no claim, so the registration forms can place it without a check of
 * their own.
 */
function Claim({ screen }: { screen: LoginScreenState }) {
  return screen.claim ? <ClaimCard claim={screen.claim} onChange={screen.changeClaim} /> : null;
}

/**
 * Shared by the wide form and narrow step 2. Neither field gets `onToggle`, so there is no eye
 * button and both stay masked even if the sign-in form left `passwordShown` on. The hint needs
 * both values because the rules are worked out from the password and its repeat together.
 */
function NewPasswordFields({ screen }: { screen: LoginScreenState }) {
  return (
    <>
      <PasswordField label="Пароль" value={screen.password} onChange={screen.setPassword} placeholder="Придумайте пароль" autoComplete="new-password" />
      <PasswordField label="Подтвердите пароль" value={screen.confirm} onChange={screen.setConfirm} placeholder="Повторите пароль" autoComplete="new-password" />
      <PasswordRulesHint password={screen.password} confirm={screen.confirm} />
    </>
  );
}

/**
 * `skippable` changes just the text shown while no picture is chosen; it has no effect on what is
 * submitted.
 */
function Avatar({ screen, skippable = false }: { screen: LoginScreenState; skippable?: boolean }) {
  return <AvatarCard avatar={screen.avatar} onPick={screen.selectRegistrationAvatar} onRemove={screen.removeAvatar} skippable={skippable} />;
}

/** Registration on one page (wide windows). */
export function RegistrationForm({ screen }: { screen: LoginScreenState }) {
  // Ends in the same `submitRegistration` as the last narrow step, so both layouts have to fill
  // the same screen fields: name, password, its repeat, the remember flag and the optional avatar.
  return (
    <form className="login-form" onSubmit={onSubmit(screen.submitRegistration)} noValidate>
      <Heading title="Регистрация" line="Создание нового аккаунта" />
      <Claim screen={screen} />
      <TextField label="Имя пользователя" value={screen.username} onChange={screen.setUsername} placeholder="Придумайте имя пользователя" autoComplete="username" />
      <NewPasswordFields screen={screen} />
      <Avatar screen={screen} />
      <RememberBox checked={screen.remember} onChange={screen.setRemember} />
      <MessageBox message={screen.message} />
      <CircleSubmit title="Завершить регистрацию" disabled={screen.busy} />
      <LinkButton onClick={screen.backToLogin}>Уже есть аккаунт? Войти</LinkButton>
    </form>
  );
}

/**
 * The step number is fixed text from the caller, so adding or removing a narrow step means editing
 * the captions by hand.
 */
function StepCaption({ caption, line }: { caption: string; line: string }) {
  return (
    <div className="login-step-caption">
      <div className="login-caption">{caption}</div>
      <p className="login-line">{line}</p>
    </div>
  );
}

/** Narrow registration, step 2: nothing is sent yet, so the button only checks and moves on. */
export function CredentialsStep({ screen }: { screen: LoginScreenState }) {
  // Moving on happens through the button's click alone. The submit handler merely cancels the
  // browser's own submit, so Enter in a field can neither reload the page nor skip ahead.
  return (
    <form className="login-form" onSubmit={(event) => event.preventDefault()} noValidate>
      <Claim screen={screen} />
      <StepCaption caption="Шаг 2 из 3" line="Введите логин и пароль для нового аккаунта." />
      <TextField label="Имя пользователя" value={screen.username} onChange={screen.setUsername} placeholder="Имя пользователя" autoComplete="username" />
      <NewPasswordFields screen={screen} />
      <RememberBox checked={screen.remember} onChange={screen.setRemember} />
      <MessageBox message={screen.message} />
      <button type="button" className="login-mobile-btn" disabled={screen.busy} onClick={screen.continueToAvatarStep}>
        Продолжить
      </button>
      <LinkButton onClick={screen.backToLogin}>Уже есть аккаунт? Войти</LinkButton>
    </form>
  );
}

/** Narrow registration, step 3: the avatar, then the registration itself. */
export function ProfileStep({ screen }: { screen: LoginScreenState }) {
  // Both buttons in the bottom row are disabled while the request runs, so the user cannot step
  // back in the middle of a registration. Going back changes the step and nothing else here, and a
  // failure shows in the same `screen.message` that step 2 displays.
  return (
    <form className="login-form" onSubmit={onSubmit(screen.submitRegistration)} noValidate>
      <Claim screen={screen} />
      <StepCaption caption="Шаг 3 из 3" line="Аватар можно добавить сейчас или пропустить этот шаг." />
      <Avatar screen={screen} skippable />
      <RememberBox checked={screen.remember} onChange={screen.setRemember} />
      <MessageBox message={screen.message} />
      <div className="login-row">
        <button type="button" className="login-mobile-btn-alt" disabled={screen.busy} onClick={() => screen.setStep('credentials')}>
          Назад
        </button>
        <button type="submit" className="login-mobile-btn" disabled={screen.busy}>
          {screen.busy ? 'Создаём…' : 'Завершить'}
        </button>
      </div>
    </form>
  );
}
