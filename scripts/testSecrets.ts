// Folds the sign-in secrets the tests derived for real into the table of precomputed ones: runs the
// unit and browser tests with QX_TEST_SECRETS_OUT set, then adds every new pair to
// devserver/chat/testSecrets.json. Run it after adding tests that sign in under new names:
// `npx tsx scripts/testSecrets.ts`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DERIVATION, readTestSecretTable, TABLE_FILE } from '../devserver/chat/testSecrets';

const folder = mkdtempSync(path.join(tmpdir(), 'qx-secrets-'));
const out = path.join(folder, 'derived.jsonl');
for (const args of [['vitest', 'run'], ['vitest', 'run', '--config', 'vitest.browser.config.ts']]) {
  spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, QX_TEST_SECRETS_OUT: out } });
}
const old = readTestSecretTable();
// A table of another derivation is worth nothing: it starts again.
const kept = old.derivation === DERIVATION ? old.secrets : [];
const entries = new Map(kept.map((entry) => [JSON.stringify(entry.slice(0, 2)), entry]));
const derived = existsSync(out) ? readFileSync(out, 'utf8').split('\n').filter(Boolean) : [];
for (const line of derived) {
  const entry = JSON.parse(line) as [string, string, string];
  entries.set(JSON.stringify(entry.slice(0, 2)), entry);
}
rmSync(folder, { recursive: true, force: true });
const order = (entry: [string, string, string]) => `${entry[0]}\u0000${entry[1]}`;
const secrets = [...entries.values()].sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
// One entry a line, so that a new name shows as one added line.
const lines = secrets.map((entry) => `    ${JSON.stringify(entry)}`).join(',\n');
writeFileSync(TABLE_FILE, `{\n  "derivation": ${JSON.stringify(DERIVATION)},\n  "secrets": [\n${lines}\n  ]\n}\n`);
console.log(`[secrets] ${secrets.length} in the table, ${derived.length} derived in this run`);
