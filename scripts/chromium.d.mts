/**
 * Types for finding an installed Chromium, null when none is found, and for building its launch
 * flags.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function chromiumArgs(options?: { fakeMedia?: boolean }): string[];
