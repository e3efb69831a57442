// What the updater tells the pages: every status it broadcasts, and its replies to their three requests.

export type UpdateStatusName =
  | 'disabled'
  | 'checking'
  | 'available'
  | 'not-available'
  | 'downloading'
  | 'downloaded'
  | 'error'
  | 'cancelled';

export type DisabledReason = 'development' | 'not_configured';

/** The release a signed manifest offers; pages read `version`. */
export interface UpdateInfo {
  version: string;
  /** The installer's file name; empty when the manifest names none. */
  entry: string;
  /** The installer's size in bytes and its base64 SHA-512, as the signed manifest gives them. */
  size: number;
  sha512: string;
  /** ISO date text, or empty. */
  publishedAt: string;
  notes: string;
}

export interface DownloadProgress {
  /** 0 to 100. */
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdateStatus {
  status: UpdateStatusName;
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
  reason?: DisabledReason;
  info?: UpdateInfo;
  /** With "available": the download starts by itself. */
  autoDownload?: boolean;
  progress?: DownloadProgress;
  message?: string;
}

export type UpdateActionResult =
  | { ok: false; reason: DisabledReason }
  | { ok: false; error: string }
  | { ok: true; inProgress: true }
  | { ok: true; info: UpdateInfo | null }
  | { ok: true; downloadedFile: string[] }
  | { ok: true };
