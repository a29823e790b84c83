/*
 * Runs the project's own ESLint setup and looks at a single rule, layering/import-direction. Small
 * code fixtures are linted as text under an invented path, since the path decides which layer the
 * code belongs to; one table must be flagged and another must pass. The last test lints the real
 * src tree, so a forbidden import there fails the suite as well.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The configuration is looked up from the working directory, so the tests have to be started at
 * the repository root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

async function directionErrors(filePath: string, code: string): Promise<string[]> {
  // lintText returns a one-element array for a single text, and filePath need not exist on disk.
  const [result] = await eslint.lintText(code, { filePath });
  // Messages from other rules are left out, so a fixture may break a style rule without disturbing
  // the result.
  return result.messages.filter((message) => message.ruleId === 'layering/import-direction').map((message) => message.message);
}

describe('import direction lint', () => {
  it.each([
    ['src/voice/fixture.ts', "import { ref } from 'vue';\nexport const level = ref(0);\n", 'voice may not import vue'],
    ['src/voice/fixture.ts', "import { useAppStore } from '../store';\nexport const store = useAppStore;\n", 'voice may not import store'],
    ['src/common/utils/fixture.ts', "import { player } from '../../platform/player';\nexport const slot = player;\n", 'common/utils may not import platform'],
    ['src/common/utils/fixture.ts', "import { Capacitor } from '@capacitor/core';\nexport const core = Capacitor;\n", 'common/utils may not import platform-package'],
    ['src/store/fixture.ts', "import { showToast } from '../kit/ui';\nexport const toast = showToast;\n", 'store may not import kit'],
    ['src/common/api/fixture.ts', "import { useAppStore } from '../../store';\nexport const store = useAppStore;\n", 'common/api may not import store'],
    ['src/pages/contact/fixture.ts', "import { player } from '../../platform/player';\nexport const slot = player;\n", 'pages may not import platform'],
    ['src/composables/fixture.ts', "export const page = () => import('../pages/contact/index.vue');\n", 'composables may not import pages'],
  ])('flags %s importing upward (%#)', async (filePath, code, expected) => {
    const errors = await directionErrors(filePath, code);
    // Each fixture has one import, so a second message would mean that it was reported twice.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(expected);
  });

  // The exceptions are finer than whole layers: store may take kit/routes although kit/ui is
  // flagged above, and a test file in voice may import the store that voice code may not.
  it.each([
    ['src/store/fixture.ts', "import { ROUTES } from '../kit/routes';\nexport const home = ROUTES;\n"],
    ['src/common/api/fixture.ts', "import { player } from '../../platform/player';\nexport const slot = player;\n"],
    ['src/pages/contact/fixture.ts', "import { useAppStore } from '../../store';\nexport const store = useAppStore;\n"],
    ['src/voice/fixture.test.ts', "import { useAppStore } from '../store';\nexport const store = useAppStore;\n"],
  ])('lets %s import what the table allows (%#)', async (filePath, code) => {
    expect(await directionErrors(filePath, code)).toEqual([]);
  });

  it('finds nothing to flag in the tree as it stands', async () => {
    const results = await eslint.lintFiles(['src']);
    // The file path is put before each message so that a failed comparison shows where the import
    // is.
    const flagged = results.flatMap((result) =>
      result.messages.filter((message) => message.ruleId === 'layering/import-direction').map((message) => `${result.filePath}: ${message.message}`),
    );
    expect(flagged).toEqual([]);
  });
});
