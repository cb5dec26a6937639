// The dependency direction as the linter enforces it: a planted import in a file of each layer.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The rule ids the linter reports for one import placed in a new file at `filePath`. */
async function reported(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import * as planted from '${source}';\nexport { planted };\n`, {
    filePath,
  });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

// The first lint loads the TypeScript parser and the resolver, which takes seconds on a busy machine.
describe('the dependency direction', { timeout: 60_000 }, () => {
  it.each([
    ['src/planner/planted.ts', '../ui/render'],
    ['src/planner/planted.ts', '../services'],
    ['src/planner/planted.ts', '../storage'],
    ['src/planner/planted.ts', '../platform'],
    ['src/data/planted.ts', '../planner'],
    ['src/data/planted.ts', '../platform/device'],
    ['src/storage/planted.ts', '../services/contract'],
    ['src/storage/planted.ts', '../ui/state'],
    ['src/services/planted.ts', '../ui/markup'],
    ['src/platform/planted.ts', '../storage'],
    ['src/ui/planted.ts', '../main'],
    ['src/ui/planted.ts', './render'],
    ['src/ui/actions/planted.ts', '../render'],
    ['src/ui/events.ts', './render'],
    ['server/planted.ts', '../src/storage'],
    ['server/planted.ts', '../src/services'],
    ['server/planted.ts', '../src/services/alerts'],
    ['server/planted.ts', '../src/platform'],
    ['server/planted.ts', '../src/ui'],
  ])('refuses %s importing %s', async (filePath, source) => {
    expect(await reported(filePath, source)).toContain('import-x/no-restricted-paths');
  });

  it.each([
    ['src/ui/planted.ts', '../services'],
    ['src/ui/planted.ts', '../platform'],
    ['src/services/planted.ts', '../storage'],
    ['src/services/planted.ts', '../platform'],
    ['src/storage/planted.ts', '../planner'],
    ['src/storage/planted.ts', '../platform'],
    ['src/planner/planted.ts', '../data'],
    ['src/planner/planted.ts', '../errors'],
    ['src/platform/planted.ts', '../errors'],
    ['server/planted.ts', '../src/planner'],
    ['server/planted.ts', '../src/data'],
    ['server/planted.ts', '../src/errors'],
    ['server/planted.ts', '../src/services/contract'],
    ['src/ui/startup.ts', './render'],
    ['src/ui/screen-fixture.ts', './render'],
  ])('lets %s import %s', async (filePath, source) => {
    expect(await reported(filePath, source)).toEqual([]);
  });
});
