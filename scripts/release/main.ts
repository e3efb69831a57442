// Release key and manifest signing, run by whoever makes releases:
//   npm run release -- keygen --out ~/qx-release.key [--config updates.config.json] [--server https://host]
//   npm run release -- publish --key ~/qx-release.key --platform win --version 1.2.3 --file dist/QX-Messenger-Setup-1.2.3.exe [--releases .data/releases]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseReleaseArgs } from './cli';
import { publishRelease } from './publish';
import { createReleaseKey, publicKeyOf, readReleaseKey, writeUpdatesConfig } from './releaseKey';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

try {
  const command = parseReleaseArgs(process.argv.slice(2));
  if (command.name === 'keygen') {
    const publicKey = createReleaseKey(command.out, repoRoot);
    console.log(`[release] secret key written to ${command.out}; keep it out of the repository`);
    console.log(`[release] public key: ${publicKey}`);
    if (command.config) {
      writeUpdatesConfig(command.config, publicKey, command.server);
      console.log(`[release] public key written to ${command.config}`);
    }
  } else {
    const secretKey = readReleaseKey(command.key);
    const manifest = publishRelease({ ...command, secretKey });
    console.log(`[release] ${command.platform} ${manifest.version} (${String(manifest.entry)}) signed by ${publicKeyOf(secretKey)} in ${command.releasesDir}`);
  }
} catch (error) {
  console.error('[release] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
}
