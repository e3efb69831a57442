// The header's connection label: shown only once the connection has been missing for 1.5 s, so a
// reconnection that completes quickly never flickers the title.
import { useEffect, useState } from 'react';
import type { ClientStore } from '../core/store/contract';
import { CHAT_LIST_TEXTS } from './texts';

export const CONNECTING_LABEL_DELAY_MS = 1500;

function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The label text, or the empty text while connected (or signed out). */
export function useConnectingLabel(status: ClientStore['connectionStatus']): string {
  const [label, setLabel] = useState('');
  useEffect(() => {
    if (status === 'connected' || status === 'idle') {
      setLabel('');
      return undefined;
    }
    // Chosen now: the device's network state when the connection went.
    const text = deviceOffline() ? CHAT_LIST_TEXTS.waitingForNetwork : CHAT_LIST_TEXTS.connecting;
    const timer = setTimeout(() => setLabel(text), CONNECTING_LABEL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [status]);
  return label;
}
