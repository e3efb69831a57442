// The store's contract refuses two slices that declare the same member: the compiler is run on small
// programs that assemble parts the way the contract does, one of them with a clash.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const contract = path.join(path.dirname(fileURLToPath(import.meta.url)), 'index');
const folder = mkdtempSync(path.join(tmpdir(), 'qx-contract-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The compiler's errors in each of the named programs, compiled together as one program. */
function errorsOf(programs: Record<string, string>): Record<string, string[]> {
  const files = Object.entries(programs).map(([name, body]) => {
    const file = path.join(folder, `${name}.ts`);
    writeFileSync(file, `import type { Assembled, Disjoint, ClientStore } from ${JSON.stringify(contract)};\n${SLICES}\n${body}\n`);
    return [name, file] as const;
  });
  const program = ts.createProgram(
    files.map(([, file]) => file),
    {
      strict: true,
      noEmit: true,
      skipLibCheck: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      types: [],
    },
  );
  const diagnostics = ts.getPreEmitDiagnostics(program);
  return Object.fromEntries(
    files.map(([name, file]) => [
      name,
      diagnostics.filter((d) => d.file?.fileName === file).map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' ')),
    ]),
  );
}

const SLICES = `
interface ChatsActions { openChat(id: string): void; closeChat(): void }
interface SearchActions { searchMessages(query: string): Promise<string[]> }
interface OtherChatsActions { openChat(id: string, focus: boolean): void }
`;

describe('the store contract', () => {
  // One compilation of the whole contract for both programs; it takes a few seconds on a busy machine.
  let errors: Record<string, string[]>;
  beforeAll(() => {
    errors = errorsOf({
      disjoint: `export type Store = Assembled<Disjoint<[ChatsActions, SearchActions]>>;
export const open: (store: Store) => void = (store) => store.openChat('c1');
export const real: (store: ClientStore) => Promise<unknown> = (store) => store.searchMessages('привет', 'all');`,
      clash: 'export type Store = Assembled<Disjoint<[ChatsActions, SearchActions, OtherChatsActions]>>;',
    });
  }, 60_000);

  it('assembles slices that declare different members, and the whole store keeps the real action names', () => {
    expect(errors.disjoint).toEqual([]);
  });

  it('refuses two slices that declare one action, naming it', () => {
    expect(errors.clash).toHaveLength(1);
    expect(errors.clash[0]).toContain('members declared by two slices');
    expect(errors.clash[0]).toContain('"openChat"');
  });
});
