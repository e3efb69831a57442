// Which call buttons this page can offer.

/** The part of the desktop bridge the call widgets use; every member may be missing. */
export interface ScreenSourceBridge {
  getScreenSources?: () => Promise<unknown>;
  isScreenAudioSupported?: () => Promise<unknown>;
}

export function pageDesktopBridge(): ScreenSourceBridge | null {
  const bridge = (globalThis as { desktopBridge?: unknown }).desktopBridge;
  return typeof bridge === 'object' && bridge !== null ? (bridge as ScreenSourceBridge) : null;
}

function canCaptureDisplay(): boolean {
  const devices = (globalThis as { navigator?: { mediaDevices?: { getDisplayMedia?: unknown } } }).navigator?.mediaDevices;
  return typeof devices?.getDisplayMedia === 'function';
}

/** The desktop host can list sources, or the page can capture the display itself. */
export function canShareScreen(bridge: ScreenSourceBridge | null = pageDesktopBridge()): boolean {
  return typeof bridge?.getScreenSources === 'function' || canCaptureDisplay();
}

/** Media elements can be routed to a chosen output device. */
export function canChooseAudioOutput(): boolean {
  const Media = (globalThis as { HTMLMediaElement?: { prototype: object } }).HTMLMediaElement;
  return !!Media && 'setSinkId' in Media.prototype;
}

/** False when the bridge or the operation is missing, or when asking fails. */
export async function isScreenAudioSupported(bridge: ScreenSourceBridge | null = pageDesktopBridge()): Promise<boolean> {
  if (typeof bridge?.isScreenAudioSupported !== 'function') return false;
  try {
    return (await bridge.isScreenAudioSupported()) === true;
  } catch {
    return false;
  }
}
