// The main socket to the chat server, typed by the wire event maps, and the states of its connection.
import type { Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../../wire/socket';

export type MainSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export type ConnectionStatus = 'idle' | 'connecting' | 'connected' | 'retrying' | 'awaiting_manual';

/** The connection as the state shows it; the connection service reads and writes only these. */
export interface ConnectionFields {
  socket: MainSocket | null;
  connectionStatus: ConnectionStatus;
  /** Losses counted towards the retry ladder since the last success or manual retry. */
  reconnectAttempt: number;
  retryDelay: number | null;
  /** Milliseconds since the epoch when the running countdown ends. */
  retryAt: number | null;
  retrySecondsRemaining: number | null;
  connectionError: string | null;
}
