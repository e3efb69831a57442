// The tray icon: its image (a file beside the host, else a built-in one) and its menu.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { HostImage, HostPlatform, HostTray } from './platform';
import { encodePng } from './png';

export const TRAY_TOOLTIP = 'QX Messenger';
const TRAY_FILE = path.join('assets', 'tray.png');

/** A filled circle with a ring cut out: readable on light and dark bars, and as a macOS template. */
export const BUILTIN_TRAY_PNG = encodePng(32, 32, (x, y) => {
  const d = Math.hypot(x - 15.5, y - 15.5);
  const inside = d <= 14 && (d <= 8 || d >= 11);
  return inside ? [59, 111, 224, 255] : [0, 0, 0, 0];
});

/** Where a tray image is looked for, in order. */
export function trayIconCandidates(platform: HostPlatform): string[] {
  const { hostDir, resourcesDir } = platform.paths;
  return [path.join(hostDir, TRAY_FILE), path.join(hostDir, '..', TRAY_FILE), path.join(resourcesDir, TRAY_FILE)];
}

function exists(file: string): boolean {
  try {
    return existsSync(file);
  } catch {
    return false;
  }
}

export function loadTrayIcon(platform: HostPlatform): HostImage {
  const template = platform.os === 'darwin';
  const file = trayIconCandidates(platform).find(exists);
  const fromFile = file ? platform.images.fromPath(file) : null;
  const image = fromFile && !fromFile.isEmpty() ? fromFile : platform.images.fromPngBuffer(BUILTIN_TRAY_PNG);
  if (template) image.setTemplateImage(true);
  return image;
}

export function buildTray(platform: HostPlatform, actions: { open(): void; quit(): void }): HostTray {
  const tray = platform.tray.create(loadTrayIcon(platform));
  tray.setToolTip(TRAY_TOOLTIP);
  tray.setContextMenu([{ label: 'Open', click: actions.open }, { type: 'separator' }, { label: 'Quit', click: actions.quit }]);
  tray.on('click', actions.open);
  tray.on('double-click', actions.open);
  return tray;
}
