// The server-address dialog: a tool for the disconnected state that checks a typed address before the
// page moves to it. It closes by itself once the connection is up.
import { useEffect, useRef, useState } from 'react';
import type { ClientStore } from '../../core/store/contract';
import { DEFAULT_SERVER_URL, stripTrailingSlashes } from '../../core/settings/addresses';
import { useBackHandler } from '../../ui/backHandlers';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { DialogLayer, useEscape } from './DialogLayer';
import { checkTypedServerAddress, type ServerCheckDeps } from './serverAddress';
import { SERVER_TEXTS } from './texts';
import { usePresence } from './usePresence';

export const SERVER_DIALOG_BACK_PRIORITY = 1600;

export interface ServerAddressViewProps {
  currentUrl: string;
  value: string;
  onChange(value: string): void;
  error: string;
  checking: boolean;
  /** The default server's address: the field's placeholder, and "По умолчанию" when `offerDefault`. */
  defaultUrl: string;
  offerDefault: boolean;
  onConnect(): void;
  onUseDefault(): void;
  onCancel(): void;
  leaving: boolean;
}

export function ServerAddressView(props: ServerAddressViewProps) {
  const { currentUrl, value, onChange, error, checking, defaultUrl, offerDefault, onConnect, onUseDefault, onCancel, leaving } = props;
  return (
    <DialogLayer kind="server" label={SERVER_TEXTS.heading} onDismiss={onCancel} leaving={leaving} testId="server-dialog">
      <form
        className="qx-dialog-body"
        onSubmit={(event) => {
          event.preventDefault();
          onConnect();
        }}
      >
        <h2 className="qx-dialog-heading">{SERVER_TEXTS.heading}</h2>
        <p className="qx-dialog-text">
          {SERVER_TEXTS.currentPrefix}
          <span className="qx-dialog-mono">{currentUrl || SERVER_TEXTS.currentNone}</span>
        </p>
        <input
          className="qx-input qx-dialog-field"
          aria-label={SERVER_TEXTS.field}
          value={value}
          placeholder={defaultUrl}
          onChange={(event) => onChange(event.target.value)}
          autoFocus
          inputMode="url"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
        {error ? (
          <p className="qx-dialog-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="qx-dialog-actions">
          {offerDefault ? (
            <button type="button" className="tg-button tg-button--secondary qx-dialog-action-start" disabled={checking} onClick={onUseDefault}>
              {SERVER_TEXTS.useDefault}
            </button>
          ) : null}
          <button type="button" className="tg-button tg-button--secondary" disabled={checking} onClick={onCancel}>
            {SERVER_TEXTS.cancel}
          </button>
          <button type="submit" className="tg-button" disabled={checking}>
            {checking ? SERVER_TEXTS.checking : SERVER_TEXTS.connect}
          </button>
        </div>
      </form>
    </DialogLayer>
  );
}

const selectOpen = (s: ClientStore) => s.serverModalOpen;
const selectServerUrl = (s: ClientStore) => s.serverUrl;
const selectConnected = (s: ClientStore) => s.connectionStatus === 'connected' && s.socket?.connected === true;

export interface ServerAddressDialogProps {
  /** How a typed address is checked; the page's health check by default. */
  checkDeps?: ServerCheckDeps;
  defaultUrl?: string;
}

export function ServerAddressDialog({ checkDeps, defaultUrl = DEFAULT_SERVER_URL }: ServerAddressDialogProps = {}) {
  const store = useClientStoreApi();
  const open = useClientStore(selectOpen);
  const serverUrl = useClientStore(selectServerUrl);
  const connected = useClientStore(selectConnected);
  const presence = usePresence(open);
  const [value, setValue] = useState('');
  const [error, setError] = useState('');
  const [checking, setChecking] = useState(false);
  // Each check and each opening or closing moves this on; a check's answer counts only while it is current.
  const run = useRef(0);
  const busy = useRef(false);

  // On opening, and whenever the address changes while open, the field shows the address again; this
  // happens in the render itself, so the first frame of the dialog already holds it.
  const [filledFor, setFilledFor] = useState<string | null>(null);
  const fillKey = open ? (serverUrl ?? '') : null;
  if (fillKey !== filledFor) {
    setFilledFor(fillKey);
    if (fillKey !== null) {
      setValue(fillKey);
      setError('');
    }
  }
  // ... and a check still running for the earlier address or showing is forgotten.
  useEffect(() => {
    run.current += 1;
    busy.current = false;
    setChecking(false);
  }, [fillKey]);

  useEffect(() => {
    if (open && connected) store.getState().closeServerModal();
  }, [open, connected, store]);

  const close = () => store.getState().closeServerModal();
  useEscape(open, close, SERVER_DIALOG_BACK_PRIORITY);
  useBackHandler(open, close, SERVER_DIALOG_BACK_PRIORITY);

  const connect = async (typed: string) => {
    if (busy.current) return;
    const mine = ++run.current;
    busy.current = true;
    setChecking(true);
    setError('');
    const outcome = await checkTypedServerAddress(typed, checkDeps);
    if (mine !== run.current) return;
    busy.current = false;
    setChecking(false);
    if (!outcome.ok) {
      setError(outcome.error);
      return;
    }
    const state = store.getState();
    state.setServerUrl(outcome.address, { reconnect: true });
    state.triggerReconnectNow();
    state.closeServerModal();
  };

  if (!presence.mounted) return null;
  const fallback = stripTrailingSlashes(defaultUrl ?? '');
  return (
    <ServerAddressView
      currentUrl={serverUrl}
      value={value}
      onChange={setValue}
      error={error}
      checking={checking}
      defaultUrl={fallback}
      offerDefault={Boolean(fallback) && stripTrailingSlashes(serverUrl ?? '') !== fallback}
      onConnect={() => void connect(value)}
      onUseDefault={() => void connect(fallback)}
      onCancel={close}
      leaving={presence.leaving}
    />
  );
}
