// The floating call pill: connection dot, call name and status, and four round buttons. The background
// drags the window; the text block and the buttons do not.
import { useEffect, useState } from 'react';
import type { CallPillBridge, NormalizedCallPillState } from '../../wire/desktopBridge';

/**
 * Each microphone text names what a click will do, not the present state: while the microphone is
 * on, the tooltip is `micOff`.
 */
export const TEXTS = {
  fallbackTitle: 'Звонок',
  expand: 'Развернуть звонок',
  hide: 'Скрыть до конца звонка',
  end: 'Завершить',
  micOff: 'Выключить микрофон',
  micOn: 'Включить микрофон',
  micUnknown: 'Микрофон',
};

/**
 * When `off` is false the class is undefined, so React leaves the attribute out and the strike
 * line is not drawn.
 */
function MicIcon({ off }: { off: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" className={off ? 'qx-pill-mic-off' : undefined}>
      <rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor" />
      <path d="M6 11a6 6 0 0 0 12 0M12 17v4M9 21h6" stroke="currentColor" strokeWidth="2" fill="none" strokeLinecap="round" />
      {off && <path d="M4 4l16 16" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" className="qx-pill-strike" />}
    </svg>
  );
}

const ExpandIcon = () => (
  <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
    <path d="M14 4h6v6M10 20H4v-6M20 4l-7 7M4 20l7-7" stroke="currentColor" strokeWidth="2" fill="none" strokeLinecap="round" />
  </svg>
);
const HideIcon = () => (
  <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
    <path d="M5 12h14" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
  </svg>
);
const EndIcon = () => (
  <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
    <path d="M3 14c5-5 13-5 18 0l-2.5 2.5-3.5-1.5v-3a11 11 0 0 0-6 0v3L5.5 16.5z" fill="currentColor" />
  </svg>
);

/**
 * Without a bridge (`api` undefined) the pill still renders: nothing subscribes, clicks do nothing
 * and the fallback title stays.
 */
export function CallPillView({ api }: { api: CallPillBridge | undefined }) {
  // Null means that no state has arrived yet, which is kept apart from a known "microphone off".
  const [state, setState] = useState<NormalizedCallPillState | null>(null);
  // `onState` returns nothing, so there is no cleanup and the subscription lasts as long as the
  // page. It runs again only for a different `api` object, and main.tsx passes one object for
  // good.
  useEffect(() => api?.onState(setState), [api]);
  const press = (name: string) => api?.action(name);
  // Null gives "Микрофон", `micOn: true` gives "Выключить микрофон", `micOn: false` gives
  // "Включить микрофон".
  const micTitle = state === null ? TEXTS.micUnknown : state.micOn ? TEXTS.micOff : TEXTS.micOn;
  // An unknown state counts as not off, so the icon starts without the strike.
  const micOff = state !== null && !state.micOn;
  // The title uses `||` because the host sends an empty string for a missing title, and that too
  // must fall back to "Звонок". An empty subtitle simply stays empty.
  return (
    <div className="qx-pill">
      <span className={state?.connected ? 'qx-pill-dot qx-pill-dot-connected' : 'qx-pill-dot'} data-testid="pill-dot" />
      <button type="button" className="qx-pill-text" title={TEXTS.expand} onClick={() => press('expand')}>
        <span className="qx-pill-title">{state?.title || TEXTS.fallbackTitle}</span>
        <span className="qx-pill-subtitle">{state?.subtitle ?? ''}</span>
      </button>
      <button type="button" className={micOff ? 'qx-pill-button qx-pill-button-off' : 'qx-pill-button'} title={micTitle} aria-label={micTitle} onClick={() => press('mic')}>
        <MicIcon off={micOff} />
      </button>
      <button type="button" className="qx-pill-button" title={TEXTS.expand} aria-label={TEXTS.expand} onClick={() => press('expand')}>
        <ExpandIcon />
      </button>
      <button type="button" className="qx-pill-button" title={TEXTS.hide} aria-label={TEXTS.hide} onClick={() => press('hide')}>
        <HideIcon />
      </button>
      <button type="button" className="qx-pill-button qx-pill-button-end" title={TEXTS.end} aria-label={TEXTS.end} onClick={() => press('end')}>
        <EndIcon />
      </button>
    </div>
  );
}
