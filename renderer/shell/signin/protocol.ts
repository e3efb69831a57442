// What the sign-in screen sends to the chat server and how it reads each answer: the server probe,
// sign-in with its retries, the code step, the invitation claim, registration, and the session install.
import { AxiosError } from 'axios';
import { failureText } from '../../core/http/failures';
import { deriveAuthSecret, encryptIdentityBackup, hasCyrillic, isPasswordValid, passwordRulesText } from '../../core/crypto';
import type { FetchFunction } from '../../core/http/health';
import type { HttpClient } from '../../core/http/httpClient';
import { newIdentityKeyPair, saveE2EIdentity } from '../../core/keys/identity';
import { answerMember, asRecord } from '../../core/records/read';
import { routeUrl, EMULATOR_HOST, normalizeServerUrl, plainPasswordAllowed } from '../../core/settings/addresses';
import { currentPlatformEnv, isAndroid, type PlatformEnv } from '../../core/platform/platform';
import type { SecureStorage } from '../../core/platform/secureStorage';
import type { SafeStorage } from '../../core/platform/storage';
import {
  completeRegistration,
  completeSignIn,
  installRegisteredUser,
  readSignInAnswer,
  type SignInAnswer,
  type SignInStore as InstallingStore,
} from '../../core/session/signIn';
import type { ClientStore } from '../../core/store/contract';
import { buildDeviceInfo, type DeviceInfo } from './deviceInfo';
import { ROUTES } from '../../../wire/rest';

/**
 * Turns the sign-in screen's forms into requests and hands back outcome objects, so a refused
 * request becomes a message to show and not an exception. Password sign-in either installs a
 * session or yields a ticket, which the code step sends back with the same device info. Claiming
 * an invitation yields a token that registration must present together with the code. Failures are
 * reduced by refusalOf to a status, a code and a body, from which the text is chosen. No state is
 * kept here between calls: the caller holds tickets and claims, and the server address is read
 * from the store for each request, except for the probe, which is given its address.
 */
export { plainPasswordAllowed };

const PROBE_TIMEOUT_MS = 5000;
/**
 * 5,242,880 bytes; the avatarTooLarge text states the same limit in words, so the two change
 * together.
 */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

export const SIGN_IN_TEXTS = {
  enterServer: 'Введите адрес сервера',
  serverSilent: 'Сервер не отвечает',
  serverUnreachable: 'Не удалось подключиться к серверу',
  wrongCredentials: 'Неверный логин или пароль',
  signInFailed: 'Не удалось выполнить вход',
  plainPasswordNeedsTls: 'Для входа в этот аккаунт нужно защищённое соединение (https://)',
  enterCode: 'Введите код из приложения',
  wrongCode: 'Неверный код',
  codeExpired: 'Время на ввод кода вышло — войдите заново',
  enterInvite: 'Введите код приглашения',
  inviteConfirmed: 'Код подтверждён. Заполните форму регистрации.',
  inviteCheckFailed: 'Не удалось проверить код',
  claimFirst: 'Сначала подтвердите код приглашения',
  enterUsername: 'Введите имя пользователя',
  cyrillicPassword: 'В пароле русские буквы — переключите раскладку на английскую',
  passwordsDiffer: 'Пароли не совпадают',
  registrationFailed: 'Не удалось завершить регистрацию',
  avatarNotImage: 'Можно загрузить только изображение',
  avatarTooLarge: 'Аватар не должен превышать 5 МБ',
} as const;

function wrongCodeText(triesLeft: number): string {
  return `Неверный код. Осталось попыток: ${triesLeft}`;
}

/**
 * Keyed by the refusal code. A code without an entry gets inviteCheckFailed in claimInvite.
 */
const INVITE_TEXTS: Record<string, string> = {
  invalid_code: 'Код не найден',
  invite_expired: 'Срок действия кода истёк',
  invite_used: 'Код уже использован',
  invite_revoked: 'Код был отозван',
};

/**
 * Keyed like INVITE_TEXTS, with registrationFailed as the fallback. The invitation codes appear
 * here again because registration presents the invitation a second time and can be refused for it
 * after a successful claim.
 */
const REGISTRATION_TEXTS: Record<string, string> = {
  username_taken: 'Такой логин уже используется',
  weak_password: passwordRulesText,
  invalid_username: 'Логин: 2–32 символа, буквы, цифры, точка, дефис или подчёркивание',
  client_update_required: 'Обновите приложение до последней версии',
  invite_expired: 'Срок действия кода истёк',
  invite_used: 'Код уже использован',
  invite_revoked: 'Код был отозван',
  invite_claim_invalid: 'Проверка кода не пройдена, попробуйте снова',
  invite_required: 'Для регистрации нужен действующий код приглашения',
  invalid_invite: 'Для регистрации нужен действующий код приглашения',
};

/** The store as the sign-in calls use it. */
export interface SignInStore {
  /**
   * Called anew for each read, so a change of address or actions in the store is seen by the next
   * request.
   */
  getState(): Pick<ClientStore, 'serverUrl' | 'setAuth' | 'setSessionId' | 'restoreE2EIdentityFromBackup' | 'ensureE2EBackup'>;
}

export interface SignInDeps {
  http: HttpClient;
  store: SignInStore;
  /** Where the device id goes. */
  storage: SafeStorage;
  /** Where a new identity is kept; the store's key actions read it from there. */
  secureStorage: SecureStorage;
  userAgent: string;
  /** The probe's transport; the platform's fetch by default. */
  fetch?: FetchFunction;
  /**
   * Leaving it out means the current platform is detected; null is taken as given and is not
   * replaced.
   */
  env?: PlatformEnv | null;
  probeTimeoutMs?: number;
}

/**
 * Carries the password step over to the code step. The device is kept with the ticket so that both
 * requests of one sign-in describe the same device.
 */
export interface PendingTwoFactor {
  ticket: string;
  device: DeviceInfo;
}

export interface InviteClaim {
  code: string;
  /**
   * Not empty in a claim built by readClaim, which throws without it.
   */
  claimToken: string;
  /** Milliseconds since the epoch or a date text; 0 when the invitation does not expire. */
  expiresAt: number | string;
  createdBy: { username: string } | null;
}

export interface SignInForm {
  username: string;
  password: string;
  remember: boolean;
}

/**
 * The confirmation is only compared with the password here; it is not part of the registration
 * request.
 */
export interface RegistrationForm extends SignInForm {
  confirm: string;
}

/**
 * A wanted second factor is an outcome of its own, not a failure: the caller keeps `pending` and
 * passes it to signInWithCode.
 */
export type LoginOutcome =
  | { kind: 'signed_in' }
  | { kind: 'two_factor'; pending: PendingTwoFactor }
  | { kind: 'failed'; message: string };

/**
 * `dropPending` tells the caller whether the ticket is finished. When true, the user has to start
 * again with the password; when false, another code may be sent with the same ticket.
 */
export type CodeOutcome = { kind: 'signed_in' } | { kind: 'failed'; message: string; dropPending: boolean };

export type ClaimOutcome = { kind: 'claimed'; claim: InviteClaim } | { kind: 'failed'; message: string };

export type RegisterOutcome = { kind: 'registered' } | { kind: 'failed'; message: string };

interface Refusal {
  /**
   * Null when no response arrived or the error did not come from axios.
   */
  status: number | null;
  code: string;
  body: Record<string, unknown>;
}

/**
 * Gives server refusals and errors thrown in this module the same shape. A 409 with the body {
 * error: 'username_taken' } yields status 409 and that code; a local Error puts its message in
 * `code`, so it can be matched the same way. A lost connection yields null, an empty code and an
 * empty body, which lands on the fallback texts.
 */
function refusalOf(error: unknown): Refusal {
  if (error instanceof AxiosError) {
    const body = asRecord(error.response?.data) ?? {};
    const code = typeof body.error === 'string' ? body.error : '';
    return { status: error.response?.status ?? null, code, body };
  }
  return { status: null, code: error instanceof Error ? error.message : '', body: {} };
}

/**
 * Anything that is not a string becomes empty, so callers can test an unknown field of an answer
 * by truthiness alone.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function serverOf(deps: SignInDeps): string {
  return deps.store.getState().serverUrl;
}

/** `checkServerAddress`: reachable when `<server>/api/users` answers 200, 401 or 403 within the limit. */
export async function probeServer(address: string, deps: Pick<SignInDeps, 'fetch' | 'env' | 'probeTimeoutMs'>): Promise<{ reachable: boolean; message: string }> {
  // Compared with undefined and not defaulted with ??, because null is a meaningful value here and
  // must not trigger detection.
  const env = deps.env === undefined ? currentPlatformEnv() : deps.env;
  const server = normalizeServerUrl(address, env);
  if (!server) return { reachable: false, message: SIGN_IN_TEXTS.enterServer };
  // The global fetch is looked up only when the probe runs and no transport was given.
  const fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
  const controller = new AbortController();
  // Aborting rejects the request just as a network error does, so the flag is the one thing that
  // separates a silent server from an unreachable one.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, deps.probeTimeoutMs ?? PROBE_TIMEOUT_MS);
  try {
    // A cached answer could make a stopped server look reachable.
    const answer = await fetchImpl(routeUrl(server, ROUTES.users), { cache: 'no-store', signal: controller.signal });
    // 401 and 403 count because a server that demands a sign-in is still answering. Another
    // status, such as 500, falls through to the serverUnreachable text.
    if (answer.status === 200 || answer.status === 401 || answer.status === 403) return { reachable: true, message: '' };
  } catch {
    // Told apart below by whether the time limit fired.
  } finally {
    // Runs on the early return as well, so the timer does not outlive the probe.
    clearTimeout(timer);
  }
  // The annotation is needed: the texts are literal types, and the hint below could not be
  // appended to one of them.
  let message: string = timedOut ? SIGN_IN_TEXTS.serverSilent : SIGN_IN_TEXTS.serverUnreachable;
  if (isAndroid(env) && /localhost|127\.0\.0\.1/i.test(address.trim())) {
    message += ` На эмуляторе Android используйте ${EMULATOR_HOST} вместо localhost.`;
  }
  return { reachable: false, message };
}

/** The store as the session flow's installing of a sign-in reaches it. */
function signInStore(deps: SignInDeps): InstallingStore {
  return { getState: () => deps.store.getState(), storage: deps.storage };
}

/** `completeLogin`: the session flow installs the answer. */
function completeLogin(answer: SignInAnswer, password: string, remember: boolean, deps: SignInDeps): Promise<void> {
  // Callers await this before reporting 'signed_in', so a rejected install ends in their catch and
  // is shown as a failed sign-in.
  return completeSignIn(signInStore(deps), answer, { password, remember });
}

/**
 * The TLS code is tested first because that error is raised locally and has no status. After it, a
 * 401 without any code still reads as wrong credentials, while a 500 or a lost connection gives
 * the general text.
 */
function loginFailure(error: unknown): { kind: 'failed'; message: string } {
  const refusal = refusalOf(error);
  console.error('[SESSION] sign-in failed', failureText(error));
  if (refusal.code === 'plain_password_needs_tls') return { kind: 'failed', message: SIGN_IN_TEXTS.plainPasswordNeedsTls };
  const wrong = refusal.status === 401 || refusal.code === 'invalid_credentials';
  return { kind: 'failed', message: wrong ? SIGN_IN_TEXTS.wrongCredentials : SIGN_IN_TEXTS.signInFailed };
}

/** `submitLogin`; the fields are sent as typed. */
export async function signInWithPassword(form: SignInForm, deps: SignInDeps): Promise<LoginOutcome> {
  // Built once, so each attempt and the pending code step send the same device info.
  const device = buildDeviceInfo(deps.userAgent);
  const post = (body: Record<string, unknown>) => deps.http.post(routeUrl(serverOf(deps), ROUTES.login), body);

  // The secret is derived from the username as well as the password, so a corrected spelling needs
  // a new derivation, not just a resend. If "user1" is refused with username_case and the name
  // "User1", the second attempt derives for "User1" and sends that name.
  const attempt = async (username: string, caseRetry: boolean): Promise<unknown> => {
    const body = { username, authSecret: await deriveAuthSecret(username, form.password), ...device };
    try {
      return (await post(body)).data;
    } catch (error) {
      const refusal = refusalOf(error);
      const serverName = text(refusal.body.username);
      // The retry runs with caseRetry false, so there is at most one. A missing or identical name
      // would only repeat the refusal, and the error goes on to the caller.
      if (refusal.code === 'username_case' && caseRetry && serverName && serverName !== username) {
        return attempt(serverName, false);
      }
      if (refusal.code === 'legacy_password_required') {
        // The plain password is sent only to an address that plainPasswordAllowed accepts. The
        // thrown message becomes the refusal code that loginFailure looks for.
        if (!plainPasswordAllowed(serverOf(deps))) throw new Error('plain_password_needs_tls');
        return (await post({ ...body, password: form.password })).data;
      }
      // A two_factor_required refusal leaves this way too and is turned into an outcome by the
      // outer catch.
      throw error;
    }
  };

  try {
    // Trimmed before the attempt, so the secret and the request use the same name; the password is
    // left as typed.
    const answer = readSignInAnswer(await attempt(form.username.trim(), true));
    await completeLogin(answer, form.password, form.remember, deps);
    return { kind: 'signed_in' };
  } catch (error) {
    const refusal = refusalOf(error);
    const ticket = text(refusal.body.ticket);
    // The server asks for a code by refusing the request. Without a ticket the code step could not
    // be sent, so that case is treated as an ordinary failure.
    if (refusal.code === 'two_factor_required' && ticket) return { kind: 'two_factor', pending: { ticket, device } };
    return loginFailure(error);
  }
}

/** `submitTwoFactorCode`. */
export async function signInWithCode(pending: PendingTwoFactor, typedCode: string, form: SignInForm, deps: SignInDeps): Promise<CodeOutcome> {
  const code = typedCode.trim();
  // Answered without a request, so an empty field does not use up a try.
  if (!code) return { kind: 'failed', message: SIGN_IN_TEXTS.enterCode, dropPending: false };
  try {
    const { data } = await deps.http.post(routeUrl(serverOf(deps), ROUTES.loginTwoFactor), { ticket: pending.ticket, code, ...pending.device });
    await completeLogin(readSignInAnswer(data), form.password, form.remember, deps);
    return { kind: 'signed_in' };
  } catch (error) {
    const refusal = refusalOf(error);
    console.error('[SESSION] two-factor sign-in failed', failureText(error));
    if (refusal.code === 'invalid_two_factor_code') {
      const left = refusal.body.triesLeft;
      // Only a positive whole number keeps the ticket. With 2 left the user sees the count and may
      // type again; 0, a missing count or a fraction gives wrongCode and drops the ticket.
      if (typeof left === 'number' && Number.isInteger(left) && left > 0) return { kind: 'failed', message: wrongCodeText(left), dropPending: false };
      return { kind: 'failed', message: SIGN_IN_TEXTS.wrongCode, dropPending: true };
    }
    if (refusal.code === 'two_factor_expired') return { kind: 'failed', message: SIGN_IN_TEXTS.codeExpired, dropPending: true };
    // Other failures, such as a lost connection, keep the ticket so the code can be sent again.
    return { kind: 'failed', message: SIGN_IN_TEXTS.signInFailed, dropPending: false };
  }
}

function readClaim(data: unknown, typed: string): InviteClaim {
  const claimToken = text(answerMember(data, 'claimToken'));
  // Without its token the code cannot register anyone: a success here would only fail later.
  if (!claimToken) throw new Error('invite_claim_missing');
  const invite = asRecord(answerMember(data, 'invite'));
  // A number or a non-empty date text is passed on unchanged; null or a missing value becomes 0,
  // the mark for no expiry.
  const expires = invite?.expiresAt;
  const creator = asRecord(invite?.createdBy);
  return {
    code: text(invite?.code) || typed.toUpperCase(),
    claimToken,
    expiresAt: typeof expires === 'number' || (typeof expires === 'string' && expires) ? expires : 0,
    createdBy: creator && typeof creator.username === 'string' ? { username: creator.username } : null,
  };
}

/** `submitInviteCode`. */
export async function claimInvite(typedCode: string, deps: SignInDeps): Promise<ClaimOutcome> {
  const code = typedCode.trim();
  if (!code) return { kind: 'failed', message: SIGN_IN_TEXTS.enterInvite };
  try {
    const { data } = await deps.http.post(routeUrl(serverOf(deps), ROUTES.inviteClaim), { code });
    // A throw from readClaim is caught below; its code has no entry in INVITE_TEXTS, so the user
    // sees inviteCheckFailed.
    return { kind: 'claimed', claim: readClaim(data, code) };
  } catch (error) {
    console.error('[SESSION] invitation claim failed', failureText(error));
    return { kind: 'failed', message: INVITE_TEXTS[refusalOf(error).code] ?? SIGN_IN_TEXTS.inviteCheckFailed };
  }
}

/** The first field check of registration that fails, or null; `claim` is checked only when given. */
export function registrationProblem(form: RegistrationForm, claim?: InviteClaim | null): string | null {
  // Undefined skips this check, while null fails it. The credentials step leaves the argument out,
  // and the final submit passes the claim it has.
  if (claim !== undefined && !(claim?.claimToken && claim.code)) return SIGN_IN_TEXTS.claimFirst;
  // Only a blank name is caught here; the rule on length and characters is reported through the
  // server's invalid_username.
  if (!form.username.trim()) return SIGN_IN_TEXTS.enterUsername;
  // The keyboard-layout hint is considered only after the password has failed the rules.
  if (!isPasswordValid(form.password)) return hasCyrillic(form.password) ? SIGN_IN_TEXTS.cyrillicPassword : passwordRulesText;
  if (form.password !== form.confirm) return SIGN_IN_TEXTS.passwordsDiffer;
  return null;
}

/** `selectRegistrationAvatar`'s check: null when the file can be the avatar. */
export function avatarProblem(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith('image/')) return SIGN_IN_TEXTS.avatarNotImage;
  // A file of exactly 5,242,880 bytes still passes.
  if (file.size > MAX_AVATAR_BYTES) return SIGN_IN_TEXTS.avatarTooLarge;
  return null;
}

/** `submitRegistration`: the session is installed before the avatar goes up, so a failed upload costs only the avatar. */
export async function register(
  form: RegistrationForm,
  claim: InviteClaim | null,
  avatar: Blob | null,
  deps: SignInDeps,
): Promise<RegisterOutcome> {
  const problem = registrationProblem(form, claim);
  // A null claim already yields a problem above; testing it again lets the compiler treat `claim`
  // as present below.
  if (problem || !claim) return { kind: 'failed', message: problem ?? SIGN_IN_TEXTS.claimFirst };
  const username = form.username.trim();
  let answer: SignInAnswer;
  try {
    // Each attempt makes a new key pair. It is stored only after the server has answered, so a
    // refused attempt leaves no identity behind.
    const identity = newIdentityKeyPair();
    // Both use the trimmed name or the password alone and do not depend on each other, so they run
    // together; a rejection of either ends the registration before the request.
    const [authSecret, e2eBackup] = await Promise.all([
      deriveAuthSecret(username, form.password),
      encryptIdentityBackup(identity, form.password),
    ]);
    const { data } = await deps.http.post(routeUrl(serverOf(deps), ROUTES.register), {
      username,
      authSecret,
      inviteCode: claim.code,
      inviteClaimToken: claim.claimToken,
      publicKey: identity.publicKey,
      e2eBackup,
      ...buildDeviceInfo(deps.userAgent),
    });
    answer = readSignInAnswer(data);
    const userId = text(asRecord(answer.user)?.id);
    // Stored before the session is installed, because the store's key actions read the identity
    // from secure storage. It is filed under the user id, which is known only from the answer.
    if (userId) saveE2EIdentity(deps.secureStorage, userId, identity);
    completeRegistration(signInStore(deps), answer, { password: form.password, remember: form.remember });
  } catch (error) {
    console.error('[SESSION] registration failed', failureText(error));
    return { kind: 'failed', message: REGISTRATION_TEXTS[refusalOf(error).code] ?? SIGN_IN_TEXTS.registrationFailed };
  }
  // Outside the try on purpose: uploadAvatar catches its own errors, so the outcome stays
  // 'registered' whatever happens to the picture.
  if (avatar) await uploadAvatar(avatar, answer, form, deps);
  return { kind: 'registered' };
}

/** The avatar goes up with the new session's token; a user in the answer is installed in its place. */
async function uploadAvatar(avatar: Blob, answer: SignInAnswer, form: RegistrationForm, deps: SignInDeps): Promise<void> {
  try {
    const body = new FormData();
    body.append('avatar', avatar);
    const { data } = await deps.http.post(routeUrl(serverOf(deps), ROUTES.profileAvatar), body, {
      headers: { Authorization: `Bearer ${answer.accessToken}` },
    });
    const user = answerMember(data, 'user');
    // An answer without a user object leaves the user installed by completeRegistration as it is.
    if (asRecord(user)) installRegisteredUser(signInStore(deps), answer, user, { password: form.password, remember: form.remember });
  } catch (error) {
    console.error('[SESSION] avatar upload failed', failureText(error));
  }
}
