/**
 * Types for bundling the host and its bridge scripts, limiting preload names to the three known
 * ones.
 */
export const PRELOADS: Record<'desktop' | 'toast' | 'pill', { entry: string; file: string }>;
export function bundlePreload(name: 'desktop' | 'toast' | 'pill'): Promise<string>;
export function bundleHost(outDir: string): Promise<void>;
