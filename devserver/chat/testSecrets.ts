// Sign-in secrets of the test accounts, worked out ahead of time. The real derivation runs 600,000
// rounds, and the tests sign the same few names in again and again, so the secrets of the names and
// passwords they use are kept in `testSecrets.json`; any other pair is derived for real (once per
// process). With QX_TEST_SECRETS_OUT set, each pair missing from the table is added to that file, one
// JSON line each, for `node scripts/testSecrets.mjs` to fold into the table.
import { appendFileSync, readFileSync } from 'node:fs';
import { AUTH_SALT_PREFIX, AUTH_SECRET_ITERATIONS } from '../../wire/constants';
import { deriveAuthSecret } from './secrets';

/** The password of the first administrator of a test server, fixed so its secret is in the table. */
export const TEST_ADMIN_PASSWORD = 'admin-test-pass-1';

export interface TestSecretTable {
  /** The derivation the secrets were made with; a table of another one is not used. */
  derivation: string;
  /** `[user name, password, secret]`, sorted. */
  secrets: Array<[string, string, string]>;
}

export const DERIVATION = `pbkdf2-sha256:${AUTH_SECRET_ITERATIONS}:${AUTH_SALT_PREFIX}`;

export const TABLE_FILE = new URL('./testSecrets.json', import.meta.url);

export function readTestSecretTable(): TestSecretTable {
  return JSON.parse(readFileSync(TABLE_FILE, 'utf8')) as TestSecretTable;
}

const pairKey = (username: string, password: string) => JSON.stringify([username, password]);

let known: Map<string, Promise<string>> | null = null;

function table(): Map<string, Promise<string>> {
  if (known) return known;
  known = new Map();
  const read = readTestSecretTable();
  if (read.derivation === DERIVATION) {
    for (const [username, password, secret] of read.secrets) known.set(pairKey(username, password), Promise.resolve(secret));
  }
  return known;
}

/** The secret a client sends for `username` and `password`: from the table when there, else derived. */
export function testAuthSecret(username: string, password: string): Promise<string> {
  const key = pairKey(username, password);
  const held = table().get(key);
  if (held) return held;
  const derived = deriveAuthSecret(username, password);
  table().set(key, derived);
  const out = process.env.QX_TEST_SECRETS_OUT;
  if (out) void derived.then((secret) => appendFileSync(out, `${JSON.stringify([username, password, secret])}\n`));
  return derived;
}
