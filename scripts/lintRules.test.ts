// The layering rules of eslint.config.js, each fed a forbidden import from lint-fixtures/. A
// fixture is linted at the path it mirrors (its path without `lint-fixtures/`), so the rules
// apply exactly as they would to a real file there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
let eslint: ESLint;

beforeAll(() => {
  // The fixtures are not files of the TypeScript project, so the rules that need type
  // information stay off; the layering rules need none.
  eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });
});

async function problemsOf(path: string): Promise<{ ruleId: string | null; message: string }[]> {
  const text = readFileSync(join(root, 'lint-fixtures', path), 'utf8');
  const [result] = await eslint.lintText(text, { filePath: join(root, path) });
  return (result?.messages ?? []).map(({ ruleId, message }) => ({ ruleId, message }));
}

// Linting loads the whole configuration and its plugins once: seconds of work on a busy machine.
describe('layering rules', { timeout: 30_000 }, () => {
  it.each([
    ['src/catalogue/importsFeatureInternals.ts', 'no-restricted-imports', 'only through its index.ts'],
    ['src/shell/importsRoot.ts', 'no-restricted-imports', 'composition root'],
    ['src/shell/importsFeature.ts', 'no-restricted-imports', 'src/shell imports no feature'],
    ['src/account/importsShell.ts', 'no-restricted-imports', 'src/account builds on'],
    ['src/app/importsAccount.ts', 'no-restricted-imports', 'src/app builds on src/core only'],
    ['src/core/importsApp.ts', 'no-restricted-imports', 'src/core imports nothing from the layers above'],
    ['src/core/importsPreact.ts', 'no-restricted-imports', 'imports no Preact'],
    ['src/core/usesBrowserGlobals.ts', 'no-restricted-globals', 'only through its ports'],
    ['src/core/records/importsOutside.ts', 'no-restricted-imports', 'Records import nothing from outside'],
    ['server/importsClientStore.ts', 'no-restricted-imports', 'only the records'],
    ['hoster-scripts/importsApp.ts', 'no-restricted-imports', 'import nothing from the app'],
  ])('%s is refused (%s)', async (path, ruleId, sentence) => {
    const problems = await problemsOf(path);
    expect(problems.filter((problem) => problem.ruleId === ruleId).map((problem) => problem.message)).toEqual(
      expect.arrayContaining([expect.stringContaining(sentence)]),
    );
  });

  it('refuses every browser global the core reaches for, not only the first', async () => {
    const globals = (await problemsOf('src/core/usesBrowserGlobals.ts')).filter((problem) => problem.ruleId === 'no-restricted-globals');
    expect(globals.map((problem) => problem.message.split("'")[1])).toEqual(['setTimeout', 'window']);
  });

  it.each(['src/catalogue/importsFeatureIndex.ts', 'src/core/records/importsSibling.ts', 'server/importsRecords.ts'])(
    '%s keeps to the allowed road and passes',
    async (path) => {
      expect(await problemsOf(path)).toEqual([]);
    },
  );
});
