// View state of the sign-in screen and its operations, bound to the sign-in calls.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { normalizeServerUrl } from '../../core/settings/addresses';
import type { ClientStore } from '../../core/store/contract';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { takeInviteParam } from './addressParams';
import {
  avatarProblem,
  claimInvite,
  probeServer,
  register,
  registrationProblem,
  signInWithCode,
  signInWithPassword,
  SIGN_IN_TEXTS,
  type InviteClaim,
  type PendingTwoFactor,
  type SignInDeps,
} from './protocol';
import { readRememberLogin, writeRememberLogin } from './rememberLogin';

/**
 * Keeps the fields, steps and messages of the sign-in screen as React state and runs the protocol
 * calls on them. A submit clears the old message, sets `busy`, awaits an outcome and turns it into
 * a message or the next step. A successful sign-in sets no mode here, since the session itself
 * goes into the store. The server address also lives in the store, and an effect follows it,
 * refreshing the field and probing the server.
 */
export type LoginMode = 'login' | 'invite' | 'register';
/**
 * Matters in register mode: the credentials are checked first, then the avatar step submits the
 * registration.
 */
export type RegistrationStep = 'credentials' | 'profile';

/**
 * The preview is an object URL, which holds on to the file until it is revoked, so a choice that
 * is replaced or dropped has to go through releasePreview.
 */
export interface AvatarChoice {
  file: File;
  preview: string;
}

/**
 * Defined outside the hook so that each render passes the same function.
 */
const selectServerUrl = (s: ClientStore) => s.serverUrl;

function releasePreview(choice: AvatarChoice | null): void {
  if (!choice) return;
  try {
    URL.revokeObjectURL(choice.preview);
  } catch {
    // Nothing to release where object addresses do not exist.
  }
}

export function useLoginScreen() {
  const store = useClientStoreApi();
  const serverUrl = useClientStore(selectServerUrl);
  // Rebuilt only when the store changes. No transport or platform is given, so the protocol's
  // defaults apply.
  const deps = useMemo<SignInDeps>(
    () => ({
      http: store.http,
      store,
      storage: store.storage,
      secureStorage: store.secureStorage,
      userAgent: globalThis.navigator?.userAgent ?? '',
    }),
    [store],
  );

  // Taken in a state initializer, so later renders reuse the value; a code found there opens the
  // invite mode with the field filled in.
  const [invitedCode] = useState(() => takeInviteParam());
  const [mode, setModeState] = useState<LoginMode>(invitedCode ? 'invite' : 'login');
  const [step, setStep] = useState<RegistrationStep>('credentials');
  const [username, setUsername] = useState('');
  const [password, setPasswordState] = useState('');
  const [confirm, setConfirmState] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [inviteCode, setInviteCodeState] = useState(invitedCode ?? '');
  const [claim, setClaim] = useState<InviteClaim | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [pending, setPending] = useState<PendingTwoFactor | null>(null);
  const [twoFactorCode, setTwoFactorCode] = useState('');
  const [avatar, setAvatar] = useState<AvatarChoice | null>(null);
  const [serverField, setServerField] = useState(serverUrl);
  // Starts as checking because the effect below launches the first probe on mount.
  const [server, setServer] = useState({ reachable: false, checking: true, message: '' });
  const [remember, setRememberState] = useState(() => readRememberLogin(store.storage));

  // Runs on mount too, so a device with no stored choice gets "true" written at once.
  useEffect(() => writeRememberLogin(store.storage, remember), [store, remember]);

  // Only the newest probe may set the server state.
  const probeRun = useRef(0);
  const checkServerAddress = useCallback(async (address: string = store.getState().serverUrl) => {
    // If probe 1 answers after probe 2 has started, 1 no longer equals the counter and the late
    // result leaves the state alone. Its own caller still receives the result.
    const run = ++probeRun.current;
    // A blank address shows no checking state, since the probe answers it without a request.
    if (address.trim()) setServer((s) => ({ ...s, checking: true, message: '' }));
    const result = await probeServer(address, {});
    if (run !== probeRun.current) return result.reachable;
    setServer({ reachable: result.reachable, checking: false, message: result.message });
    return result.reachable;
  }, [store]);

  // Runs on mount and whenever the stored address changes, replacing whatever is in the field.
  useEffect(() => {
    setServerField(serverUrl);
    void checkServerAddress(serverUrl);
  }, [serverUrl, checkServerAddress]);

  // The unmount cleanup is created once and would otherwise see the first render's avatar, which
  // is null; the ref gives it the latest one.
  const avatarRef = useRef(avatar);
  avatarRef.current = avatar;
  useEffect(() => () => releasePreview(avatarRef.current), []);

  // Leaving registration returns it to its first step, while switching to 'register' keeps the
  // current step.
  const setMode = (next: LoginMode) => {
    setMessage(null);
    if (next !== 'register') setStep('credentials');
    setModeState(next);
  };

  // Reads the values of the render in which the operation began, so typing during a request does
  // not alter what that request uses.
  const form = () => ({ username, password, confirm, remember });

  // During registration the message usually concerns these fields, so editing clears it; in login
  // mode it stays until the next submit.
  const setPassword = (value: string) => {
    setPasswordState(value);
    if (mode === 'register') setMessage(null);
  };
  const setConfirm = (value: string) => {
    setConfirmState(value);
    if (mode === 'register') setMessage(null);
  };

  const removeAvatar = () => {
    releasePreview(avatar);
    setAvatar(null);
  };

  // Clears the registration data but keeps the server address and the remember choice. setMode
  // also clears the message and the step.
  const backToLogin = () => {
    setUsername('');
    setPasswordState('');
    setConfirmState('');
    setInviteCodeState('');
    setClaim(null);
    removeAvatar();
    setBusy(false);
    setMode('login');
  };

  const confirmServerAddress = () => {
    const address = normalizeServerUrl(serverField);
    setServerField(address);
    // Remembered because confirming the same address does not trigger the effect; in that case the
    // probe is started by hand, which lets the user retry a silent server.
    const previous = store.getState().serverUrl;
    if (!store.getState().setServerUrl(address)) {
      setServer((s) => ({ ...s, message: SIGN_IN_TEXTS.enterServer }));
      return;
    }
    // A new address is probed by the effect that follows the store's address.
    if (store.getState().serverUrl === previous) void checkServerAddress(address);
  };

  // Refusals arrive as outcomes, not exceptions; the finally still releases `busy` if something
  // does throw.
  const submitLogin = async () => {
    setMessage(null);
    setBusy(true);
    try {
      const outcome = await signInWithPassword(form(), deps);
      if (outcome.kind === 'two_factor') {
        setPending(outcome.pending);
        setTwoFactorCode('');
      } else if (outcome.kind === 'failed') setMessage(outcome.message);
    } finally {
      setBusy(false);
    }
  };

  const submitTwoFactorCode = async () => {
    if (!pending) return;
    if (!twoFactorCode.trim()) {
      setMessage(SIGN_IN_TEXTS.enterCode);
      return;
    }
    setMessage(null);
    setBusy(true);
    try {
      const outcome = await signInWithCode(pending, twoFactorCode, form(), deps);
      // A wrong code with tries left keeps `pending`, so the code step stays open; success or a
      // finished ticket closes it.
      if (outcome.kind === 'signed_in' || outcome.dropPending) setPending(null);
      if (outcome.kind === 'failed') setMessage(outcome.message);
    } finally {
      setBusy(false);
    }
  };

  const cancelTwoFactor = () => {
    setPending(null);
    setMessage(null);
  };

  const submitInviteCode = async () => {
    if (!inviteCode.trim()) {
      setMessage(SIGN_IN_TEXTS.enterInvite);
      return;
    }
    setBusy(true);
    setMessage(null);
    try {
      const outcome = await claimInvite(inviteCode, deps);
      if (outcome.kind === 'failed') {
        setMessage(outcome.message);
        return;
      }
      setClaim(outcome.claim);
      // Shows the code as the claim holds it, which may differ from what was typed.
      setInviteCodeState(outcome.claim.code);
      setStep('credentials');
      setModeState('register');
      setMessage(SIGN_IN_TEXTS.inviteConfirmed);
    } finally {
      setBusy(false);
    }
  };

  // Drops the claim and its code only; the username and passwords already typed remain.
  const changeClaim = () => {
    setClaim(null);
    setInviteCodeState('');
    setMode('invite');
  };

  const selectRegistrationAvatar = (file: File | undefined) => {
    // Without a file, an earlier choice stays in place.
    if (!file) return;
    const problem = avatarProblem(file);
    if (problem) {
      setMessage(problem);
      return;
    }
    // Released only after the new file has passed the check, so a refused file leaves the current
    // avatar intact.
    releasePreview(avatar);
    setAvatar({ file, preview: URL.createObjectURL(file) });
    setMessage(null);
  };

  const continueToAvatarStep = () => {
    // The claim is left out, so only the fields are checked; submitRegistration checks again with
    // the claim.
    const problem = registrationProblem(form());
    if (problem) {
      setMessage(problem);
      return;
    }
    setMessage(null);
    setStep('profile');
  };

  const submitRegistration = async () => {
    // A null claim is passed as such and gives the claimFirst text.
    const problem = registrationProblem(form(), claim);
    if (problem) {
      setMessage(problem);
      return;
    }
    setMessage(null);
    setBusy(true);
    try {
      const outcome = await register(form(), claim, avatar?.file ?? null, deps);
      if (outcome.kind === 'failed') setMessage(outcome.message);
    } finally {
      setBusy(false);
    }
  };

  const setRemember = (value: boolean) => setRememberState(value);

  return {
    mode,
    step,
    username,
    password,
    confirm,
    passwordShown,
    inviteCode,
    claim,
    message,
    busy,
    pending,
    twoFactorCode,
    avatar,
    serverField,
    server,
    remember,
    setMode,
    setStep,
    setUsername,
    setPassword,
    setConfirm,
    setPasswordShown,
    // Matches readClaim, which upper-cases the typed code when the answer has none.
    setInviteCode: (value: string) => setInviteCodeState(value.toUpperCase()),
    setTwoFactorCode,
    setServerField,
    setRemember,
    removeAvatar,
    backToLogin,
    confirmServerAddress,
    submitLogin,
    submitTwoFactorCode,
    cancelTwoFactor,
    submitInviteCode,
    changeClaim,
    selectRegistrationAvatar,
    continueToAvatarStep,
    submitRegistration,
  };
}

/**
 * Derived from the hook's return value, so views see a new member without a second declaration.
 */
export type LoginScreenState = ReturnType<typeof useLoginScreen>;
