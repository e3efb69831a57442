// The Ed25519 release key: its secret half lives in one file outside the repository (or in its ignored
// `.data/` folder) and is never printed; its public half goes into `updates.config.json`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nacl from 'tweetnacl';

const SEED_BYTES = 32;

/** Where inside a checkout a secret may be written: only its ignored data folder. */
export function isSafeKeyLocation(keyFile: string, repoRoot: string): boolean {
  const file = path.resolve(keyFile);
  const root = path.resolve(repoRoot);
  const inside = (folder: string) => {
    const relative = path.relative(folder, file);
    return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  };
  return !inside(root) || inside(path.join(root, '.data'));
}

/** Makes a new key pair, writes its secret seed to `keyFile` (readable by the owner only) and returns the public key. */
export function createReleaseKey(keyFile: string, repoRoot: string): string {
  if (!isSafeKeyLocation(keyFile, repoRoot)) throw new Error('key_file_inside_repository');
  const seed = nacl.randomBytes(SEED_BYTES);
  // `wx`: an existing release key is never replaced; losing it would orphan every installed build.
  writeFileSync(keyFile, `${Buffer.from(seed).toString('base64')}\n`, { flag: 'wx', mode: 0o600 });
  return Buffer.from(nacl.sign.keyPair.fromSeed(seed).publicKey).toString('base64');
}

/** The 64-byte signing key from a key file. */
export function readReleaseKey(keyFile: string): Uint8Array {
  const seed = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'base64');
  if (seed.length !== SEED_BYTES) throw new Error('invalid_key_file');
  return nacl.sign.keyPair.fromSeed(seed).secretKey;
}

/** The base64 public half of a signing key. */
export function publicKeyOf(secretKey: Uint8Array): string {
  return Buffer.from(nacl.sign.keyPair.fromSecretKey(secretKey).publicKey).toString('base64');
}

/** Puts the public key (and, when given, the update server) into an updates configuration file. */
export function writeUpdatesConfig(configFile: string, publicKey: string, updateServer?: string): void {
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(configFile, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Record<string, unknown>;
  } catch {
    // A missing or broken file is written afresh.
  }
  const config = {
    updateServer: updateServer ?? (typeof current.updateServer === 'string' ? current.updateServer : ''),
    publicKey,
  };
  writeFileSync(configFile, `${JSON.stringify(config, null, 2)}\n`);
}
