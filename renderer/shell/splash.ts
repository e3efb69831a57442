// What the splash says and when it shows: every page load starts with it; it stays at least 900 ms
// each time it is shown and leaves 250 ms after the connection is up, or at once with a saved
// directory snapshot or without a session.
import { useEffect, useRef, useState } from 'react';
import type { ConnectionStatus } from '../core/connection/mainSocket';

const SPLASH_MIN_MS = 900;
/**
 * Counted from the moment when the minimum has passed and the connection is up, so a page that
 * connects early hides at 900 + 250 = 1150 ms.
 */
const SPLASH_HIDE_DELAY_MS = 250;

export interface SplashInputs {
  signedIn: boolean;
  connectionStatus: ConnectionStatus;
  socketConnected: boolean;
  offlineSnapshotReady: boolean;
}

export interface SplashTextInputs {
  signedIn: boolean;
  connectionStatus: ConnectionStatus;
  socketConnected: boolean;
  /**
   * In seconds; wins over `retryDelay` when it is a finite number.
   */
  retrySecondsRemaining: number | null;
  /**
   * In milliseconds.
   */
  retryDelay: number | null;
  connectionError: string | null;
}

export interface SplashTexts {
  heading: string;
  subheading: string;
  statusText: string;
  /** The reconnect and server-address buttons are offered. */
  manual: boolean;
}

/**
 * Gives the seconds to the next attempt, with negative values raised to 0. A delay is rounded up,
 * so 10 001 ms gives 11. Null means that neither source is a finite number, and the caller then
 * words the text without a count.
 */
function countdownSeconds(inputs: SplashTextInputs): number | null {
  if (typeof inputs.retrySecondsRemaining === 'number' && Number.isFinite(inputs.retrySecondsRemaining)) {
    return Math.max(0, inputs.retrySecondsRemaining);
  }
  if (typeof inputs.retryDelay === 'number' && Number.isFinite(inputs.retryDelay)) {
    return Math.max(0, Math.ceil(inputs.retryDelay / 1000));
  }
  return null;
}

export function splashTexts(inputs: SplashTextInputs): SplashTexts {
  if (!inputs.signedIn) {
    return { heading: 'Добро пожаловать', subheading: 'Подготовка формы входа…', statusText: '', manual: false };
  }
  const status = inputs.connectionStatus;
  // Stays for a signed-in page whose socket is up and whose status matches no branch below. The
  // retrying and manual cases are tested before the socket, since a closed socket would otherwise
  // give them the connecting text.
  let subheading = 'Почти готово!';
  if (status === 'retrying') subheading = 'Пытаемся восстановить соединение…';
  else if (status === 'awaiting_manual') subheading = 'Соединение потеряно';
  else if (status === 'connecting' || !inputs.socketConnected) subheading = 'Подключаемся к серверу и загружаем рабочие пространства…';

  let statusText = '';
  if (status === 'retrying') {
    const seconds = countdownSeconds(inputs);
    statusText =
      seconds === null
        ? 'Нет соединения. Пытаемся переподключиться…'
        : `Нет соединения. Переподключение через ${Math.max(1, seconds)} сек.`;
  } else if (status === 'awaiting_manual') {
    const error = (inputs.connectionError ?? '').trim();
    statusText = `Нет соединения. Попробуйте переподключиться вручную.${error ? ` (${error})` : ''}`;
  }
  return { heading: 'Секунду…', subheading, statusText, manual: status === 'awaiting_manual' };
}

/**
 * A status outside this set, such as idle, does not bring a hidden splash back.
 */
const SHOWING_STATUSES: ReadonlySet<ConnectionStatus> = new Set(['connecting', 'retrying', 'awaiting_manual']);

/** Whether the splash is shown now; the timers restart whenever an input changes before they fire. */
export function useSplashVisibility(inputs: SplashInputs): boolean {
  const { signedIn, connectionStatus, socketConnected, offlineSnapshotReady } = inputs;
  const [shown, setShown] = useState(true);
  // True once the minimum time of the present showing has passed.
  const [armed, setArmed] = useState(false);
  // Written during render, so the effects of the same commit already read the new value. Signing
  // out resets it, which lets the next session show the splash again.
  const everConnected = useRef(false);
  const upNow = signedIn && socketConnected && connectionStatus === 'connected';
  if (!signedIn) everConnected.current = false;
  else if (upNow) everConnected.current = true;

  // Depends on `shown` alone, so changing inputs do not prolong the minimum. `armed` is still true
  // from an earlier showing and must be reset, or the new one could end without its own minimum.
  useEffect(() => {
    if (!shown) return undefined;
    setArmed(false);
    const timer = setTimeout(() => setArmed(true), SPLASH_MIN_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  useEffect(() => {
    if (!shown && signedIn && !everConnected.current && !offlineSnapshotReady && SHOWING_STATUSES.has(connectionStatus)) {
      setShown(true);
    }
  }, [shown, signedIn, offlineSnapshotReady, connectionStatus]);

  // The cleanup cancels a pending hide when a listed value changes, so a connection lost within
  // the 250 ms keeps the splash up.
  useEffect(() => {
    if (!shown || !armed) return undefined;
    if (!signedIn || offlineSnapshotReady) {
      setShown(false);
      return undefined;
    }
    if (!upNow) return undefined;
    const timer = setTimeout(() => setShown(false), SPLASH_HIDE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [shown, armed, signedIn, offlineSnapshotReady, upNow, connectionStatus, socketConnected]);

  return shown;
}
