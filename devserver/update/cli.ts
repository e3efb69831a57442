// Command-line flags of the update stand-in.
import { parseArgs } from 'node:util';
import type { UpdateServerOptions } from './server';

export const DEFAULT_RELEASES_DIR = '.data/releases';

export function parseUpdateArgs(argv: string[]): UpdateServerOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      releases: { type: 'string' },
      'test-controls': { type: 'boolean' },
      log: { type: 'boolean' },
    },
  });
  const text = values.port ?? '0';
  const port = Number(text);
  // The digit test has to stand beside the range check: Number reads an empty string as 0 and 5e3
  // as 5000, and it turns abc into NaN, which is not greater than 65535 and would pass.
  if (!/^\d+$/.test(text) || port > 65535) throw new Error('invalid_port');
  return {
    port,
    releasesDir: values.releases ?? DEFAULT_RELEASES_DIR,
    testControls: values['test-controls'] ?? false,
    log: values.log ?? false,
  };
}
