// The store's contract refuses two slices that declare the same member: the compiler is run on small
// programs that assemble parts the way the contract does, one of them with a clash.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

const contract = path.join(path.dirname(fileURLToPath(import.meta.url)), 'index');
const folder = mkdtempSync(path.join(tmpdir(), 'qx-contract-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The compiler's errors for a program that imports the contract's assembling types. */
function errorsOf(name: string, body: string): string[] {
  const file = path.join(folder, `${name}.ts`);
  writeFileSync(file, `import type { Assembled, Disjoint, ClientStore } from ${JSON.stringify(contract)};\n${body}\n`);
  const program = ts.createProgram([file], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    types: [],
  });
  return ts
    .getPreEmitDiagnostics(program)
    .filter((diagnostic) => diagnostic.file?.fileName === file)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, ' '));
}

const SLICES = `
interface ChatsActions { openChat(id: string): void; closeChat(): void }
interface SearchActions { searchMessages(query: string): Promise<string[]> }
interface OtherChatsActions { openChat(id: string, focus: boolean): void }
`;

describe('the store contract', () => {
  it('assembles slices that declare different members, and the whole store keeps the real action names', () => {
    expect(
      errorsOf(
        'disjoint',
        `${SLICES}
export type Store = Assembled<Disjoint<[ChatsActions, SearchActions]>>;
export const open: (store: Store) => void = (store) => store.openChat('c1');
export const real: (store: ClientStore) => Promise<unknown> = (store) => store.searchMessages('привет', 'all');`,
      ),
    ).toEqual([]);
  });

  it('refuses two slices that declare one action, naming it', () => {
    const errors = errorsOf('clash', `${SLICES}\nexport type Store = Assembled<Disjoint<[ChatsActions, SearchActions, OtherChatsActions]>>;`);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('members declared by two slices');
    expect(errors[0]).toContain('"openChat"');
  });
});
