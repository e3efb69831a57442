// The window's own title bar on the desktop layout: the product name, the connection pill while
// there is no working connection, the three window buttons, and the handle that drags the window.
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import type { ClientStore } from '../../core/store/contract';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { connectionPill, PILL_TITLE } from './statusPill';
import {
  beginWindowDrag,
  closeWindow,
  followWindowState,
  minimizeWindow,
  RESTING_STATE,
  toggleMaximizeWindow,
  type WindowPage,
  type WindowState,
} from './windowControls';
import './titlebar.css';

const TEXTS = {
  name: 'QX Messenger',
  minimize: 'Свернуть',
  maximize: 'Развернуть',
  restore: 'Вернуть окно',
  close: 'Закрыть',
} as const;

const selectToken = (s: ClientStore) => s.token;
const selectView = (s: ClientStore) => s.view;
const selectStatus = (s: ClientStore) => s.connectionStatus;
/**
 * Comparing with true turns the undefined of a missing socket into false, so the pill logic gets a
 * plain boolean.
 */
const selectSocketConnected = (s: ClientStore) => s.socket?.connected === true;

/**
 * Matches on the presence of the attribute, whatever its value.
 */
const NO_DRAG = '[data-no-drag]';

/**
 * The cast is needed because the bridge is not part of the standard Window type. Handlers call
 * this when they run, so they see the bridge present at that moment.
 */
function page(): WindowPage {
  return window as unknown as WindowPage;
}

/**
 * The title is both the tooltip and the accessible name, which an icon-only button would otherwise
 * lack.
 */
export interface WindowButtonProps {
  onClick(): void;
  title: string;
  variant?: 'default' | 'danger';
  disabled?: boolean;
  children?: ReactNode;
}

/**
 * The no-drag mark keeps a press on the button from also starting a window drag in the header's
 * handlers, which receive the same bubbling events.
 */
export function WindowButton({ onClick, title, variant = 'default', disabled = false, children }: WindowButtonProps) {
  return (
    <button
      type="button"
      className={`qx-window-button${variant === 'danger' ? ' qx-window-button--danger' : ''}`}
      title={title}
      aria-label={title}
      disabled={disabled}
      onClick={onClick}
      data-no-drag=""
    >
      {children}
    </button>
  );
}

/**
 * The data-icon attribute names the drawn shape, so the state can be told from the markup without
 * comparing paths.
 */
export function MaximizeIcon({ isMaximized }: { isMaximized: boolean }) {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" fill="none" stroke="currentColor" strokeWidth="1.2" aria-hidden="true" data-icon={isMaximized ? 'restore' : 'maximize'}>
      {isMaximized ? (
        <>
          <rect x="1.5" y="3.5" width="7" height="7" rx="1" />
          <path d="M3.5 3.5V2.5a1 1 0 0 1 1-1h5a1 1 0 0 1 1 1v5a1 1 0 0 1-1 1h-1" />
        </>
      ) : (
        <rect x="1.5" y="1.5" width="9" height="9" rx="1" />
      )}
    </svg>
  );
}

/**
 * Reports the resting state until the first answer or report arrives. The effect returns the
 * function that followWindowState gives back, so unmounting ends the subscription; the empty
 * dependency list keeps one subscription per mount.
 */
function useWindowState(): WindowState {
  const [state, setState] = useState<WindowState>(RESTING_STATE);
  useEffect(() => followWindowState(page(), setState), []);
  return state;
}

/**
 * All the store hooks run before the early return for a missing pill, since React needs the same
 * hooks in the same order on each render.
 */
function ConnectionPillButton() {
  const store = useClientStoreApi();
  const token = useClientStore(selectToken);
  const view = useClientStore(selectView);
  const connectionStatus = useClientStore(selectStatus);
  const socketConnected = useClientStore(selectSocketConnected);
  const pill = connectionPill({ signedIn: Boolean(token), connectionStatus, socketConnected });
  if (!pill) return null;
  // Reads the store at the click, not the values of the last render, so a session that has just
  // ended leads to the server dialog instead of a reconnect.
  const press = () => {
    const state = store.getState();
    if (state.token) state.triggerReconnectNow();
    else state.openServerModal();
  };
  return (
    <button
      type="button"
      className={`qx-title-pill qx-title-pill--${pill.tone}${view === 'admin' ? ' qx-title-pill--admin' : ''}`}
      title={PILL_TITLE}
      onClick={press}
      data-no-drag=""
    >
      <span className="qx-title-pill-dot" aria-hidden="true" />
      {pill.text}
    </button>
  );
}

/**
 * The target may be a line or path inside a button's icon, so closest climbs to the marked
 * ancestor. A target that is not an Element counts as outside.
 */
function outsideNoDrag(event: MouseEvent): boolean {
  return !(event.target instanceof Element && event.target.closest(NO_DRAG));
}

/**
 * Combines the window state with the header's mouse handling. Presses on the bar's free area drag
 * the window and double clicks there toggle its size, while marked controls keep their own clicks.
 */
function DesktopTitleBar() {
  const { maximized, fullscreen } = useWindowState();
  // Full screen counts as enlarged too: { maximized: false, fullscreen: true } still shows the
  // restore title and icon.
  const enlarged = maximized || fullscreen;
  const onMouseDown = (event: MouseEvent) => {
    // Button 0 is the primary one; other buttons must not start a drag. The event itself serves as
    // the pointer, since it carries clientX and clientY.
    if (event.button === 0 && outsideNoDrag(event)) beginWindowDrag(page(), event);
  };
  const onDoubleClick = (event: MouseEvent) => {
    // Without this check a double click on the maximise button would toggle three times, once for
    // each click and once more here.
    if (!outsideNoDrag(event)) return;
    event.preventDefault();
    toggleMaximizeWindow(page());
  };
  return (
    <header className="qx-title-bar qx-bar" data-testid="title-bar" onMouseDown={onMouseDown} onDoubleClick={onDoubleClick}>
      <span className="qx-title-name">{TEXTS.name}</span>
      <div className="qx-title-middle">
        <ConnectionPillButton />
      </div>
      <div className="qx-title-buttons">
        <WindowButton title={TEXTS.minimize} onClick={() => minimizeWindow(page())}>
          <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
            <line x1="2" y1="6.5" x2="10" y2="6.5" stroke="currentColor" strokeWidth="1.2" />
          </svg>
        </WindowButton>
        <WindowButton title={enlarged ? TEXTS.restore : TEXTS.maximize} onClick={() => toggleMaximizeWindow(page())}>
          <MaximizeIcon isMaximized={enlarged} />
        </WindowButton>
        <WindowButton title={TEXTS.close} variant="danger" onClick={() => closeWindow(page())}>
          <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" stroke="currentColor" strokeWidth="1.2">
            <line x1="2.5" y1="2.5" x2="9.5" y2="9.5" />
            <line x1="9.5" y1="2.5" x2="2.5" y2="9.5" />
          </svg>
        </WindowButton>
      </div>
    </header>
  );
}

/** `mobileShell`: the phone layout, which has no title bar. */
export function TitleBar({ mobileShell = false }: { mobileShell?: boolean }) {
  // The window-state and pill hooks live in the desktop component, so the phone layout sets up no
  // window subscription.
  return mobileShell ? null : <DesktopTitleBar />;
}
