/**
 * Types the setup helpers for TypeScript callers: run returns the exit code, mustRun exits on
 * failure.
 */
export function run(command: string, args: string[], options?: object): number;
export function mustRun(command: string, args: string[], options?: object): void;
export function ensureDependencies(): void;
export function ensureChromium(): void;
export function buildPages(env?: Record<string, string>): void;
export function buildTestPages(): void;
