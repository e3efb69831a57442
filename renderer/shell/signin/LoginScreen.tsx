// The sign-in screen: the server step, sign-in with its code step, and the invitation path to
// registration; a split page on wide windows, one column with a step list on narrow ones.
import type { ReactNode } from 'react';
import { useMobileLayout } from '../../ui/mobileLayout';
import { CredentialsStep, InviteForm, ProfileStep, RegistrationForm, ServerStep, SignInForm, TwoFactorForm } from './forms';
import { CrossFade, LoginStepIndicator, LogoMark } from './parts';
import { useLoginScreen, type LoginMode, type LoginScreenState } from './useLoginScreen';
import './login.css';

/**
 * Picks the one form to show, in order of precedence: an unreachable server hides every other
 * step, whatever the mode. Invite and register come next, and what remains is sign-in, where
 * `pending` swaps the password form for the code step.
 */
function shownForm(screen: LoginScreenState, narrow: boolean): ReactNode {
  if (!screen.server.reachable) return <ServerStep screen={screen} narrow={narrow} />;
  if (screen.mode === 'invite') return <InviteForm screen={screen} narrow={narrow} />;
  if (screen.mode === 'register') {
    // Wide windows register in a single form, so `step` matters only on narrow ones, which split
    // it into credentials and then profile.
    if (!narrow) return <RegistrationForm screen={screen} />;
    return screen.step === 'credentials' ? <CredentialsStep screen={screen} /> : <ProfileStep screen={screen} />;
  }
  return screen.pending ? <TwoFactorForm screen={screen} narrow={narrow} /> : <SignInForm screen={screen} narrow={narrow} />;
}

function WideLogin({ screen }: { screen: LoginScreenState }) {
  return (
    <div className="login-wide" data-testid="login-screen" data-layout="wide">
      <div className="login-brand" data-theme="dark">
        <LogoMark size={64} />
        <div className="login-brand-name">QX Messenger</div>
      </div>
      <div className="login-form-side">
        <div className="login-form-card">{shownForm(screen, false)}</div>
      </div>
    </div>
  );
}

const NARROW_HEADINGS: Record<LoginMode, string> = {
  login: 'QX Messenger',
  invite: 'Код приглашения',
  register: 'Создание аккаунта',
};

/**
 * Progress is derived from `mode` and `step` alone. With mode `register` and step `profile`, the
 * first two entries are done and the third is active; the third is never marked done.
 */
function StepList({ screen }: { screen: LoginScreenState }) {
  const { mode, step } = screen;
  const registering = mode === 'register';
  return (
    <div className="login-steps">
      <LoginStepIndicator index="1" label="Код приглашения" active={mode === 'invite'} done={registering} />
      <LoginStepIndicator index="2" label="Данные аккаунта" active={registering && step === 'credentials'} done={registering && step === 'profile'} />
      <LoginStepIndicator index="3" label="Аватар" active={registering && step === 'profile'} done={false} />
    </div>
  );
}

/**
 * Names the card's content for `CrossFade`, and its checks must stay in step with `shownForm`. The
 * register key carries the step, as in `register:profile`, because the two narrow registration
 * forms share one mode. Sign-in and its code step both give `login`.
 */
function cardKey(screen: LoginScreenState): string {
  if (!screen.server.reachable) return 'server';
  return screen.mode === 'register' ? `register:${screen.step}` : screen.mode;
}

function NarrowLogin({ screen }: { screen: LoginScreenState }) {
  // The address prompt waits until checking has ended, so it does not appear while the server's
  // answer is still open. The step list needs a reachable server and is left out for plain
  // sign-in.
  const { reachable, checking } = screen.server;
  return (
    <div className="login-mobile-shell" data-testid="login-screen" data-layout="narrow">
      <div className="login-mobile-column">
        <header className="login-mobile-header">
          <LogoMark size={56} />
          <h1 className="login-mobile-title">{NARROW_HEADINGS[screen.mode]}</h1>
          {!reachable && !checking ? <p className="login-line">Введите адрес сервера</p> : null}
        </header>
        {reachable && screen.mode !== 'login' ? <StepList screen={screen} /> : null}
        <div className="login-mobile-card">
          <CrossFade contentKey={cardKey(screen)}>{shownForm(screen, true)}</CrossFade>
        </div>
      </div>
    </div>
  );
}

export function LoginScreen() {
  // The state is held above the choice of layout, so crossing the width limit swaps the page
  // around the form without resetting the mode or step kept by the hook.
  const screen = useLoginScreen();
  const narrow = useMobileLayout();
  return narrow ? <NarrowLogin screen={screen} /> : <WideLogin screen={screen} />;
}
