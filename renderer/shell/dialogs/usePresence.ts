// A dialog that animates out stays on the page for its exit transition after it is closed.
import { useEffect, useState } from 'react';

export const DIALOG_EXIT_MS = 200;

export interface Presence {
  /** Drawn at all. */
  mounted: boolean;
  /** Closed, and playing its exit transition. */
  leaving: boolean;
}

export function usePresence(open: boolean, exitMs = DIALOG_EXIT_MS): Presence {
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  useEffect(() => {
    if (open || !mounted) return undefined;
    const timer = setTimeout(() => setMounted(false), exitMs);
    return () => clearTimeout(timer);
  }, [open, mounted, exitMs]);
  return { mounted: open || mounted, leaving: !open && mounted };
}
