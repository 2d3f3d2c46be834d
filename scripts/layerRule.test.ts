/**
 * The layer order of src/ as the project's own ESLint config holds it: an import against the
 * order fails the lint, and the imports the order allows pass.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

type Rule = 'no-restricted-imports' | 'no-restricted-syntax';

/**
 * Each entry gives a path, the text linted as if it stood there, and the one rule it must break,
 * or null for none. The path decides the outcome as much as the import does:
 * '../testing/localServer' fails from dates.ts but passes from dates.test.ts. A dynamic import()
 * expects no-restricted-syntax, because no-restricted-imports looks only at static imports and
 * exports.
 */
const CASES: [file: string, source: string, fails: Rule | null][] = [
  [
    'src/offline/sync.ts',
    "export { a } from '../navigation/networkFailures';",
    'no-restricted-imports',
  ],
  [
    'src/offline/offlineApp.ts',
    "import { a } from '../boot/deferredClient'; a();",
    'no-restricted-imports',
  ],
  [
    'src/offline/offlineApp.ts',
    "export const f = () => import('../boot/App');",
    'no-restricted-syntax',
  ],
  [
    'src/platform/alert.web.tsx',
    "export { a } from '../screens/components/DialogCard';",
    'no-restricted-imports',
  ],
  [
    'src/api/offlineClient.ts',
    "export type { A } from '../offline/wire';",
    'no-restricted-imports',
  ],
  ['src/config/settings.ts', "export { a } from '../utils/random';", 'no-restricted-imports'],
  ['src/theme/header.ts', "export { a } from '../platform/toast';", 'no-restricted-imports'],
  [
    'src/screens/HomeScreen/A.tsx',
    "export { a } from '../../navigation/routeScreens';",
    'no-restricted-imports',
  ],
  ['src/navigation/routes.ts', "export { a } from './routeScreens';", 'no-restricted-imports'],
  [
    'src/navigation/connect.tsx',
    "export { a } from '../screens/afterAnswer';",
    'no-restricted-imports',
  ],
  ['src/utils/dates.ts', "export { a } from '../testing/localServer';", 'no-restricted-imports'],
  ['src/offline/sync.ts', "export { a } from '../texts/networkFailures';", null],
  ['src/theme/header.ts', "export { a } from '../platform/os';", null],
  ['src/screens/HomeScreen/A.tsx', "export { a } from '../../navigation/routes';", null],
  ['src/screens/afterAnswer.ts', "export { a } from '../navigation/connect';", null],
  ['src/navigation/routeScreens.ts', "export const f = () => import('../screens/A/A');", null],
  ['src/boot/App.tsx', "export { a } from '../navigation/RootContainerScreen';", null],
  ['src/utils/dates.test.ts', "export { a } from '../testing/localServer';", null],
];

/** The rule ids each case draws, from one ESLint run over the project's config. */
function lintCases(): string[][] {
  // Under -e there is no script path in argv, so the cases arrive as argv[1]. Results are pushed
  // in the order of CASES, which the tests rely on to find theirs. A message without a rule, such
  // as a parse error, is kept as its text.
  const script = `
    import { ESLint } from 'eslint';
    const eslint = new ESLint();
    const found = [];
    for (const [filePath, source] of JSON.parse(process.argv[1])) {
      const [result] = await eslint.lintText(source, { filePath });
      found.push(result.messages.map((message) => message.ruleId ?? message.message));
    }
    console.log(JSON.stringify(found));
  `;
  // ESLint looks for its config from the working directory, so this must run in the project root.
  // A non-zero exit throws here and fails beforeAll.
  const output = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify(CASES)],
    { cwd: ROOT, encoding: 'utf8' },
  );
  return JSON.parse(output) as string[][];
}

let found: string[][];
// ESLint and typescript-eslint take a few seconds to load on a busy machine.
beforeAll(() => {
  found = lintCases();
}, 120_000);

// The table is built before beforeAll has run, so each row carries only its index, and found is
// read inside the test body.
test.each(CASES.map((entry, index) => [...entry, index] as const))(
  '%s: %s → %s',
  (_file, _source, fails, index) => {
    // The whole list is compared, so a message from any other rule, or the same rule reported
    // twice, fails the case as well.
    expect(found[index]).toEqual(fails === null ? [] : [fails]);
  },
);
