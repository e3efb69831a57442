// The import rules themselves, run on a small fixture tree laid out like the project: a type-only import
// counts, so a lower layer of the core that names the store is refused, and so is a screen that imports
// another screen; a downward import is not.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, type ICruiseResult, type IViolation } from 'dependency-cruiser';
import { beforeAll, describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, 'fixtures', 'importRules');
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as { forbidden: unknown[]; options: Record<string, unknown> };

describe('import rules', () => {
  let violations: IViolation[];

  beforeAll(async () => {
    const { tsConfig: _projectTsConfig, ...options } = config.options;
    const result = await cruise(['renderer'], { ...options, baseDir: root, validate: true, ruleSet: { forbidden: config.forbidden } } as never);
    violations = (result.output as ICruiseResult).summary.violations;
  });

  const found = (rule: string) => violations.filter((v) => v.rule.name === rule).map((v) => `${v.from} → ${v.to}`);

  it('refuses a type-only import of the store from the connection layer', () => {
    expect(found('core-transport-imports-higher-layer')).toEqual(['renderer/core/connection/namesTheStore.ts → renderer/core/store/contract.ts']);
  });

  it('refuses a screen importing another screen, also by a type import', () => {
    expect(found('screen-chat-imports-another-screen')).toEqual(['renderer/chat/view.ts → renderer/chats/list.ts']);
  });

  it('lets a lower layer be imported from above, and finds nothing else', () => {
    expect(violations.map((v) => v.rule.name).sort()).toEqual(['core-transport-imports-higher-layer', 'screen-chat-imports-another-screen']);
  });
});
