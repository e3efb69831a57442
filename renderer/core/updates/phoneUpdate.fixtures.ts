import type { ApkUpdateInfo } from './releaseManifest';

/** A check's answer offering `version` (or, with `updateAvailable` false, offering nothing). */
export function apkOffer(version: string, updateAvailable = true, currentVersion = '1.0.0'): ApkUpdateInfo {
  return {
    version,
    currentVersion,
    updateAvailable,
    downloadUrl: updateAvailable ? `https://u.example/updates/android/qx-${version}.apk` : '',
    assetName: `qx-${version}.apk`,
    sha256: 'ab'.repeat(32),
    publishedAt: '',
    notes: '',
    mandatory: false,
    htmlUrl: '',
  };
}
