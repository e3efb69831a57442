// The file names of the three bridge scripts beside the host, as the packaging writes them.
import type { BridgeName } from '../ipc/channels';

export const BRIDGE_SCRIPTS: Record<BridgeName, string> = {
  desktop: 'preload-desktop.cjs',
  toast: 'preload-toast.cjs',
  pill: 'preload-call-pill.cjs',
};
