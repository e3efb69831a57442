// Folds the sign-in secrets the tests derived for real into the table of precomputed ones: runs the
// unit and browser tests twice with QX_TEST_SECRETS_OUT set and keeps the pairs derived in both runs
// (a generated password differs between runs and is worth nothing in the table). Run it after adding
// tests that sign in under new names: `npx tsx scripts/testSecrets.ts`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DERIVATION, readTestSecretTable, TABLE_FILE } from '../devserver/chat/testSecrets';

type Entry = [string, string, string];
const pairOf = (entry: Entry) => JSON.stringify(entry.slice(0, 2));

/** The pairs one run of the suites derived for real. */
function deriveInOneRun(folder: string, run: number): Map<string, Entry> {
  const out = path.join(folder, `derived-${run}.jsonl`);
  for (const args of [['vitest', 'run'], ['vitest', 'run', '--config', 'vitest.browser.config.ts']]) {
    spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, QX_TEST_SECRETS_OUT: out } });
  }
  const lines = existsSync(out) ? readFileSync(out, 'utf8').split('\n').filter(Boolean) : [];
  return new Map(lines.map((line) => JSON.parse(line) as Entry).map((entry) => [pairOf(entry), entry]));
}

const folder = mkdtempSync(path.join(tmpdir(), 'qx-secrets-'));
const [first, second] = [deriveInOneRun(folder, 1), deriveInOneRun(folder, 2)];
rmSync(folder, { recursive: true, force: true });
const old = readTestSecretTable();
// A table of another derivation is worth nothing: it starts again.
const kept = old.derivation === DERIVATION ? old.secrets : [];
const entries = new Map(kept.map((entry) => [pairOf(entry), entry]));
const derived = [...first].filter(([pair]) => second.has(pair)).map(([, entry]) => entry);
for (const entry of derived) entries.set(pairOf(entry), entry);
const order = (entry: Entry) => `${entry[0]}\u0000${entry[1]}`;
const secrets = [...entries.values()].sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
// One entry a line, so that a new name shows as one added line.
const lines = secrets.map((entry) => `    ${JSON.stringify(entry)}`).join(',\n');
writeFileSync(TABLE_FILE, `{\n  "derivation": ${JSON.stringify(DERIVATION)},\n  "secrets": [\n${lines}\n  ]\n}\n`);
console.log(`[secrets] ${secrets.length} in the table, ${derived.length} added`);
