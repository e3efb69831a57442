// The title bar's connection pill: shown only while there is no working connection.
import type { ConnectionStatus } from '../../core/connection/mainSocket';

/**
 * Each tone becomes the suffix of a qx-title-pill-- class, so a new one needs a matching style.
 */
export type PillTone = 'faint' | 'warning' | 'danger' | 'info';

export interface ConnectionPill {
  text: string;
  tone: PillTone;
}

export const PILL_TITLE = 'Открыть настройки сервера';

/**
 * The order of the checks matters: a missing session wins over any connection status. The final
 * return takes what is left, including 'connected' with the socket down.
 */
export function connectionPill(input: { signedIn: boolean; connectionStatus: ConnectionStatus; socketConnected: boolean }): ConnectionPill | null {
  const { signedIn, connectionStatus, socketConnected } = input;
  if (!signedIn) return { text: 'Нет входа', tone: 'faint' };
  if (connectionStatus === 'connected' && socketConnected) return null;
  if (connectionStatus === 'retrying') return { text: 'Переподключение', tone: 'warning' };
  if (connectionStatus === 'awaiting_manual') return { text: 'Нет соединения — повторить', tone: 'danger' };
  return { text: 'Подключение', tone: 'info' };
}
