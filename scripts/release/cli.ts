// Command-line flags of the release script.
import { parseArgs } from 'node:util';
import { DEFAULT_RELEASES_DIR } from '../../devserver/update/cli';
import { RELEASE_FEED_PATHS, type ReleasePlatform } from '../../wire/releaseManifest';

/**
 * `name` tells the two commands apart, so checking it gives the caller exactly that command's
 * fields.
 */
export type ReleaseCommand =
  | { name: 'keygen'; out: string; config?: string; server?: string }
  | {
      name: 'publish';
      key: string;
      platform: ReleasePlatform;
      version: string;
      file: string;
      releasesDir: string;
      notes?: string;
      mandatory: boolean;
    };

/**
 * Expects the command name first, without the node and script paths. Strict parsing makes
 * `parseArgs` throw its own error on an unknown flag or a stray positional, while the checks here
 * throw short codes.
 */
export function parseReleaseArgs(argv: string[]): ReleaseCommand {
  const [name, ...rest] = argv;
  if (name === 'keygen') {
    const { values } = parseArgs({
      args: rest,
      strict: true,
      options: { out: { type: 'string' }, config: { type: 'string' }, server: { type: 'string' } },
    });
    // Tests for a falsy value, so an empty `--out=` counts as missing too.
    if (!values.out) throw new Error('missing_out');
    return { name, out: values.out, config: values.config, server: values.server };
  }
  if (name === 'publish') {
    const { values } = parseArgs({
      args: rest,
      strict: true,
      options: {
        key: { type: 'string' },
        platform: { type: 'string' },
        version: { type: 'string' },
        file: { type: 'string' },
        releases: { type: 'string' },
        notes: { type: 'string' },
        mandatory: { type: 'boolean' },
      },
    });
    if (!values.key || !values.version || !values.file) throw new Error('missing_argument');
    // `Object.hasOwn` refuses inherited names such as "toString", which `in` would accept; this
    // check is what justifies the cast to `ReleasePlatform`.
    if (!values.platform || !Object.hasOwn(RELEASE_FEED_PATHS, values.platform)) throw new Error('invalid_platform');
    return {
      name,
      key: values.key,
      platform: values.platform as ReleasePlatform,
      version: values.version,
      file: values.file,
      releasesDir: values.releases ?? DEFAULT_RELEASES_DIR,
      notes: values.notes,
      mandatory: values.mandatory ?? false,
    };
  }
  // Also reached with no arguments, when `name` is undefined.
  throw new Error('unknown_command');
}
