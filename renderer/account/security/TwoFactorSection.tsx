// Two-factor sign-in: turning it on with the authenticator's key and a first code, the backup codes
// shown once, new codes and turning it off with a code. The key, the link and the codes live only in
// this view's state and are never logged.
import { useEffect, useState, type FormEvent, type MouseEvent } from 'react';
import { currentPlatformEnv, isAndroidNative } from '../../core/platform/platform';
import { phonePlugin } from '../../core/platform/phoneShell';
import {
  backupCodesOf,
  normalizeTwoFactorSetup,
  normalizeTwoFactorStatus,
  type TwoFactorSetup,
  type TwoFactorStatus,
} from '../../core/records/twoFactor';
import { useBackHandler } from '../../ui/backHandlers';
import { copyText } from '../../ui/clipboard';
import { useStoreAction } from '../../ui/storeContext';
import { buildTotpQr, groupedKey, isAuthenticatorLink, plainKey } from './format';
import { TWO_FACTOR_TEXTS as T, twoFactorErrorText } from './texts';
import './security.css';

/**
 * Drives two-factor sign-in through one card whose body depends on what is held: fresh backup
 * codes, a set-up in progress, the enabled state or the offer to turn it on. The section at the
 * end owns the state and sends the requests, and the views above only draw it and call back.
 * Requests go through one runner that handles the busy flag and the error text. Turning it on
 * takes two requests, one that returns the key and one that confirms it with a code. Both forms
 * share a single code text, so it is emptied whenever a step opens, succeeds or is cancelled.
 */
export type TwoFactorAction = 'disable' | 'backup' | null;

/** Above the settings pages' own back handling, below dialogs. */
export const TWO_FACTOR_BACK_PRIORITY = 300;

/**
 * Limits typing only. A shorter or empty code is not stopped here and goes out with the request.
 */
const CODE_MAX_LENGTH = 20;

/**
 * Shows the codes until onDone is called. The copied wording stays for as long as this view is
 * mounted, since nothing sets it back.
 */
export function BackupCodesView({ codes, onDone }: { codes: readonly string[]; onDone(): void }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    // Puts one code on each line, and changes the button's wording only if the copy reports
    // success.
    if (await copyText(codes.join('\n'))) setCopied(true);
  };
  return (
    <div className="qx-security-codes" data-testid="backup-codes">
      <h3 className="qx-security-subtitle">{T.codesTitle}</h3>
      <p className="qx-security-text">{T.codesNote}</p>
      <ul className="qx-security-code-list" aria-label={T.codesLabel}>
        {codes.map((code, index) => (
          <li key={`${index}-${code}`} className="qx-security-code">
            {code}
          </li>
        ))}
      </ul>
      <div className="qx-security-actions">
        <button type="button" className="tg-button tg-button--secondary" onClick={() => void copy()}>
          {copied ? T.copied : T.copy}
        </button>
        <button type="button" className="tg-button" onClick={onDone}>
          {T.codesDone}
        </button>
      </div>
    </div>
  );
}

export interface TwoFactorViewProps {
  sectionCardClass?: string;
  /**
   * Null until the first status answer has arrived; until then the button that starts the set-up
   * is disabled.
   */
  status: TwoFactorStatus | null;
  setup: TwoFactorSetup | null;
  /** The QR picture of the set-up's link, once drawn. */
  qrSrc: string | null;
  /**
   * Non-null means the codes are on screen. An empty array also counts, and gives the codes view
   * with an empty list.
   */
  codes: readonly string[] | null;
  action: TwoFactorAction;
  /**
   * The one text behind both code fields, the set-up's and the one for an action.
   */
  code: string;
  error: string;
  busy: boolean;
  keyCopied: boolean;
  onStart(): void;
  onCode(code: string): void;
  onEnable(): void;
  onCancelSetup(): void;
  onCopyKey(): void;
  onOpenInApp(event: MouseEvent<HTMLAnchorElement>): void;
  onAction(action: Exclude<TwoFactorAction, null>): void;
  onSubmitAction(): void;
  onCancelAction(): void;
  onCodesDone(): void;
}

/**
 * The numeric flag only suggests a digit keyboard on touch devices; letters are still accepted.
 * The field takes the focus as soon as it appears, so the user can type right after opening a
 * form.
 */
function CodeField({ id, value, placeholder, numeric, onChange }: { id: string; value: string; placeholder: string; numeric?: boolean; onChange(code: string): void }) {
  return (
    <input
      id={id}
      className="qx-input qx-security-code-field"
      value={value}
      placeholder={placeholder}
      maxLength={CODE_MAX_LENGTH}
      autoComplete="one-time-code"
      inputMode={numeric ? 'numeric' : undefined}
      spellCheck={false}
      autoFocus
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * Wraps a handler for a form's submit event. Without preventDefault the browser would submit the
 * form itself and reload the page, and the key and codes held in state would be lost.
 */
function submitted(handler: () => void) {
  return (event: FormEvent) => {
    event.preventDefault();
    handler();
  };
}

/**
 * The QR picture arrives later than the key, so an empty placeholder holds its spot and the form
 * is usable meanwhile. The key is shown in grouped form for reading, while the section copies its
 * plain form. The link to an authenticator app appears only if the address passes
 * isAuthenticatorLink.
 */
function SetupView(props: TwoFactorViewProps & { setup: TwoFactorSetup }) {
  const { setup, qrSrc, code, busy, keyCopied } = props;
  return (
    <form className="qx-security-setup" onSubmit={submitted(props.onEnable)}>
      <p className="qx-security-text">{T.setupStep1}</p>
      <div className="qx-security-qr-box">
        {qrSrc ? <img className="qx-security-qr" src={qrSrc} alt={T.qrAlt} width={160} height={160} /> : <span className="qx-security-qr qx-security-qr--empty" />}
      </div>
      <p className="qx-security-text">{T.manualKey}</p>
      <code className="qx-security-key" data-testid="two-factor-key">
        {groupedKey(setup.secret)}
      </code>
      <div className="qx-security-actions">
        {isAuthenticatorLink(setup.otpauth) ? (
          <a className="tg-button tg-button--secondary qx-security-link" href={setup.otpauth} onClick={props.onOpenInApp}>
            {T.openInApp}
          </a>
        ) : null}
        <button type="button" className="tg-button tg-button--secondary" onClick={props.onCopyKey}>
          {keyCopied ? T.keyCopied : T.copyKey}
        </button>
      </div>
      <label className="qx-security-text qx-security-label" htmlFor="qx-two-factor-setup-code">
        {T.setupStep2}
      </label>
      <div className="qx-security-form-row">
        <CodeField id="qx-two-factor-setup-code" value={code} placeholder={T.setupPlaceholder} numeric onChange={props.onCode} />
        <button type="submit" className="tg-button" disabled={busy}>
          {T.enable}
        </button>
        <button type="button" className="tg-button tg-button--secondary" onClick={props.onCancelSetup}>
          {T.cancel}
        </button>
      </div>
    </form>
  );
}

/**
 * With no action chosen it offers two buttons; choosing one swaps them for a code form whose
 * prompt, button and colour follow the action. The code field is not marked numeric here, unlike
 * in the set-up.
 */
function EnabledView(props: TwoFactorViewProps & { status: TwoFactorStatus }) {
  const { status, action, code, busy } = props;
  return (
    <div className="qx-security-enabled">
      <p className="qx-security-text qx-security-on">{T.enabled}</p>
      <p className="qx-security-text">{T.codesLeft(status.backupCodesLeft)}</p>
      {action === null ? (
        <div className="qx-security-actions">
          <button type="button" className="tg-button tg-button--secondary" onClick={() => props.onAction('backup')}>
            {T.newCodes}
          </button>
          <button type="button" className="tg-button qx-security-danger" onClick={() => props.onAction('disable')}>
            {T.disable}
          </button>
        </div>
      ) : (
        <form onSubmit={submitted(props.onSubmitAction)}>
          <label className="qx-security-text qx-security-label" htmlFor="qx-two-factor-action-code">
            {action === 'disable' ? T.disablePrompt : T.backupPrompt}
          </label>
          <div className="qx-security-form-row">
            <CodeField id="qx-two-factor-action-code" value={code} placeholder={T.actionPlaceholder} onChange={props.onCode} />
            <button type="submit" className={action === 'disable' ? 'tg-button qx-security-danger' : 'tg-button'} disabled={busy}>
              {action === 'disable' ? T.disable : T.getCodes}
            </button>
            <button type="button" className="tg-button tg-button--secondary" onClick={props.onCancelAction}>
              {T.cancel}
            </button>
          </div>
        </form>
      )}
    </div>
  );
}

export function TwoFactorView(props: TwoFactorViewProps) {
  const { sectionCardClass = '', status, setup, codes, error, busy } = props;
  // The order of these tests matters. After enabling, the status soon says enabled while the new
  // codes are still held, so testing the status first would hide the codes before the user has
  // saved them.
  let body;
  if (codes) body = <BackupCodesView codes={codes} onDone={props.onCodesDone} />;
  else if (setup) body = <SetupView {...props} setup={setup} />;
  else if (status?.enabled) body = <EnabledView {...props} status={status} />;
  else
    body = (
      <>
        <p className="qx-security-text">{T.off}</p>
        <button type="button" className="tg-button" disabled={busy || status === null} onClick={props.onStart}>
          {T.enable}
        </button>
      </>
    );
  return (
    <section className={`qx-security-card qx-card ${sectionCardClass}`.trim()} aria-labelledby="qx-two-factor-title" data-testid="two-factor-section">
      <h2 className="qx-security-title" id="qx-two-factor-title">
        {T.title}
      </h2>
      {body}
      {error ? (
        <p className="qx-security-text qx-security-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}

type TwoFactorRequest = (method: string, path: string, body?: unknown) => Promise<unknown>;

/** Hands the link to the phone shell's opener; resolves false when there is none or it failed. */
async function openThroughShell(url: string): Promise<boolean> {
  // Looks up the plugin by name and by the method needed. A result that is not there is handled as
  // a plain false, like a failed call, so the caller has one case to deal with.
  const opener = phonePlugin<{ open(options: { url: string }): Promise<unknown> }, 'open'>(currentPlatformEnv(), 'SystemOpen', ['open']);
  if (!opener) return false;
  try {
    await opener.open({ url });
    return true;
  } catch {
    return false;
  }
}

export function TwoFactorSection({ sectionCardClass }: { sectionCardClass?: string }) {
  const request: TwoFactorRequest = useStoreAction('twoFactorRequest');
  const [status, setStatus] = useState<TwoFactorStatus | null>(null);
  const [setup, setSetup] = useState<TwoFactorSetup | null>(null);
  // Kept together with the link it was drawn from, so a picture is passed to the view only while
  // that link is still the current one.
  const [qr, setQr] = useState<{ otpauth: string; src: string } | null>(null);
  const [codes, setCodes] = useState<string[] | null>(null);
  const [action, setAction] = useState<TwoFactorAction>(null);
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [keyCopied, setKeyCopied] = useState(false);

  // A request that fails throws before the state is set, so the last known status stays in place.
  const loadStatus = async () => setStatus(normalizeTwoFactorStatus(await request('GET', '')));

  /** Every request: busy while it runs, the last error cleared first, a failure told in the section. */
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (failure) {
      // A failure of the work ends here as text and does not travel on, which is why callers can
      // start a run without catching anything.
      setError(twoFactorErrorText(failure));
    } finally {
      setBusy(false);
    }
  };

  useEffect(() => {
    void run(loadStatus);
    // Once, when the section opens.
  }, []);

  // Null without a set-up or when its link fails the check. Then no QR code is drawn and openInApp
  // does nothing, but the key can still be typed in by hand.
  const otpauth = setup && isAuthenticatorLink(setup.otpauth) ? setup.otpauth : null;
  useEffect(() => {
    if (!otpauth) return;
    // Drawing takes time, and the set-up may be cancelled or replaced meanwhile. The cleanup turns
    // this flag off, so a late picture or failure from an earlier link changes nothing.
    let live = true;
    buildTotpQr(otpauth).then(
      (src) => live && setQr({ otpauth, src }),
      () => live && setQr(null),
    );
    return () => {
      live = false;
    };
  }, [otpauth]);

  const start = () =>
    run(async () => {
      const answer = normalizeTwoFactorSetup(await request('POST', '/setup'));
      // An answer that cannot be read is thrown, so the runner reports it like a failed request
      // and no set-up opens.
      if (!answer) throw new Error('invalid_answer');
      // Clears what an earlier attempt left behind before the form opens, so it starts with an
      // empty code and the normal copy wording.
      setCode('');
      setKeyCopied(false);
      setSetup(answer);
    });

  const enable = () =>
    run(async () => {
      // A rejected code throws here, before the lines that close the set-up, so the key and the
      // typed code stay on screen for another try. Spaces around the code are cut: ' 123 ' is sent
      // as '123'.
      const answer = await request('POST', '/enable', { code: code.trim() });
      setSetup(null);
      setCode('');
      // Stored before the status is fetched again. If that fetch fails, the error appears below
      // but the codes are already on screen.
      setCodes(backupCodesOf(answer));
      await loadStatus();
    });

  const submitAction = () =>
    run(async () => {
      // Takes the choice once, so the path and the later steps agree even though the action is
      // reset in between.
      const chosen = action;
      if (chosen === null) return;
      const answer = await request('POST', chosen === 'disable' ? '/disable' : '/backup-codes', { code: code.trim() });
      // Reached only after the server has accepted the code; a failure leaves the form open with
      // the code still in it.
      setAction(null);
      setCode('');
      // Only the backup action yields codes to show. After disabling, the new status alone changes
      // the card.
      if (chosen === 'backup') setCodes(backupCodesOf(answer));
      await loadStatus();
    });

  // Forgets the key and the code in this view only; no request is sent to the server.
  const dropSetup = () => {
    setSetup(null);
    setCode('');
  };
  const dropAction = () => {
    setAction(null);
    setCode('');
  };

  // Active only while codes, a set-up or an action form is open. Back then closes that step,
  // testing in the same order as the view, so it closes what is on screen.
  useBackHandler(
    codes !== null || setup !== null || action !== null,
    () => {
      // While a request runs, Back is taken but closes nothing, so the step stays open until the
      // answer has been dealt with.
      if (busy) return true;
      if (codes) setCodes(null);
      else if (setup) dropSetup();
      else dropAction();
      return true;
    },
    TWO_FACTOR_BACK_PRIORITY,
  );

  const openInApp = (event: MouseEvent<HTMLAnchorElement>) => {
    // Outside the Android app the click is left alone and the browser follows the link's own
    // address.
    if (!otpauth || !isAndroidNative()) return;
    // Has to happen before the asynchronous call: once the click event is over, the browser's own
    // navigation can no longer be stopped.
    event.preventDefault();
    void openThroughShell(otpauth).then((opened) => {
      if (!opened) setError(T.noAuthenticator);
    });
  };

  // The busy checks on the two submits repeat what the disabled buttons do, so a submit that
  // arrives by another way starts no second request.
  return (
    <TwoFactorView
      sectionCardClass={sectionCardClass}
      status={status}
      setup={setup}
      qrSrc={qr && qr.otpauth === otpauth ? qr.src : null}
      codes={codes}
      action={action}
      code={code}
      error={error}
      busy={busy}
      keyCopied={keyCopied}
      onStart={() => void start()}
      onCode={setCode}
      onEnable={() => void (busy ? undefined : enable())}
      onCancelSetup={dropSetup}
      onCopyKey={() => {
        // The key exists only during a set-up, so without one there is nothing to copy. The copied
        // wording appears only after a copy that succeeded.
        if (!setup) return;
        void copyText(plainKey(setup.secret)).then((copied) => copied && setKeyCopied(true));
      }}
      onOpenInApp={openInApp}
      onAction={(chosen) => {
        // Opens the chosen form clean, without a code or an error from the step before.
        setCode('');
        setError('');
        setAction(chosen);
      }}
      onSubmitAction={() => void (busy ? undefined : submitAction())}
      onCancelAction={dropAction}
      onCodesDone={() => setCodes(null)}
    />
  );
}
