// What the updater tells the pages: every status it broadcasts, and its replies to their three requests.
// The page reads the same records through the desktop bridge, so they are written once, with the bridge's.
export type {
  DisabledReason,
  DownloadProgress,
  UpdateActionResult,
  UpdateInfo,
  UpdateStatus,
  UpdateStatusName,
} from '../../../wire/desktopBridge';
