// The chat-server socket, its connection state and retry countdown, and the backup connection's status.
import type { ConnectionFields } from '../../connection/mainSocket';
import type { BackupStatus } from '../../platform/backupConnection';

export interface ConnectionState extends ConnectionFields {
  backupConnection: BackupStatus | null;
}

export interface ConnectionActions {
  /** Tells the server which chat is open and whether the window is focused. */
  syncNotificationPresence(): void;
}
