/**
 * The lint rule that keeps the service off the app's files: an import of src/ from anywhere in
 * server/ fails, and the service's own src/ and the contract stay allowed.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/** [file, import] pairs linted as if the file held that one import. */
const CASES: [string, string, boolean][] = [
  ['server/build.ts', '../src/config/settings.ts', true],
  ['server/src/app.ts', '../../src/config/settings.ts', true],
  ['server/src/settings.ts', '../../src/config', true],
  ['server/test/login.test.ts', '../../src/api/loginPacking.ts', true],
  ['server/src/requests/login.ts', '../../../src/api/types.ts', true],
  ['server/src/store/plugins/x.ts', '../../../../src/utils/random.ts', true],
  ['server/test/helpers.ts', '../src/time.ts', false],
  ['server/src/store/sqlite.ts', '../../src/time.ts', false],
  ['server/src/requests/scan.ts', '../envelope.ts', false],
  ['server/test/cluster.test.ts', '../../scripts/clusterWorkers.ts', false],
  ['server/src/app.ts', '@tessaly/contract', false],
];

/** Runs ESLint once, outside Jest, over every case; gives the rule ids each case broke. */
function lintCases(): string[][] {
  const script = `
    import { ESLint } from 'eslint';
    const cases = JSON.parse(process.argv[1]);
    const eslint = new ESLint();
    const broken = [];
    for (const [filePath, from] of cases) {
      const [result] = await eslint.lintText(\`import x from '\${from}';\\nexport default x;\\n\`, { filePath });
      broken.push(result.messages.map((m) => m.ruleId));
    }
    console.log(JSON.stringify(broken));
  `;
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      script,
      JSON.stringify(CASES.map(([file, from]) => [file, from])),
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

const broken = lintCases();

test.each(CASES.map((c, i) => [...c, i] as const))(
  '%s importing %s is refused: %s',
  (_file, _from, refused, index) => {
    expect(broken[index]?.includes('no-restricted-imports')).toBe(refused);
  },
);
