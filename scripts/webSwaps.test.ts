/**
 * The web build's swaps of library modules (scripts/web/swaps.js): a swap that would no longer
 * apply after an upgrade makes the config or the export fail, naming it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { SWAP_LOG, SWAPS, missingImporters, swapFor, unappliedSwaps } from './web/swaps';

/** A request each swap answers, as the library files make it. */
const REQUESTS: Record<string, string> = {
  stackInteractionManager: 'react-native',
  stackCardContent: './CardContent.js',
  color: 'color',
};
/**
 * One entry for each pair of swap and importing file, so a file that two swaps share appears
 * twice: Stack/Card.js is listed under stackCardContent and again under color.
 */
const IMPORTERS = SWAPS.flatMap((swap) =>
  swap.importers.map((importer) => ({ name: swap.name, importer })),
);
/** How many (swap, folder) pairs the export must see applied. */
const APPLIED_PAIRS = new Set(IMPORTERS.map(({ name, importer }) => `${name} ${dirname(importer)}`))
  .size;

let folder: string;
// A fresh folder for each test, because swapFor appends to its log: lines left by one test would
// count as applied swaps in the next.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-swaps-'));
});
afterEach(() => {
  // Left set, the variable would point a later swapFor at a log inside the folder removed below,
  // and the append would throw.
  delete process.env[SWAP_LOG];
  rmSync(folder, { recursive: true, force: true });
});

describe("the config's check of the importing files", () => {
  /** A node_modules folder holding every importing file but the ones left out. */
  function nodeModules(leftOut: string[] = []): string {
    const root = join(folder, 'node_modules');
    for (const { importer } of IMPORTERS) {
      if (leftOut.includes(importer)) continue;
      mkdirSync(join(root, dirname(importer)), { recursive: true });
      // Empty files are enough, since missingImporters only asks whether each path exists.
      writeFileSync(join(root, importer), '');
    }
    return root;
  }

  test('the installed packages hold every importing file, as a copy of their layout does', () => {
    expect(missingImporters(join(__dirname, '..', 'node_modules'))).toEqual([]);
    expect(missingImporters(nodeModules())).toEqual([]);
  });

  // The Set runs each file once; Card.js, shared by two swaps, is then expected to give two
  // messages in its single run.
  test.each([...new Set(IMPORTERS.map(({ importer }) => importer))])(
    '%s moved: the check names each swap of it and the file',
    (moved) => {
      const missing = missingImporters(nodeModules([moved]));
      const names = IMPORTERS.filter(({ importer }) => importer === moved).map(({ name }) => name);
      expect(missing).toHaveLength(names.length);
      // The messages and the names can be compared by position because both follow the order of
      // SWAPS: for Card.js, stackCardContent comes first, then color.
      names.forEach((name, at) => {
        expect(missing[at]).toContain(`${name} (`);
        expect(missing[at]).toContain(`no ${moved} in`);
      });
    },
  );
});

describe("the export's check of the swaps applied", () => {
  const log = () => join(folder, 'applied');
  /** Resolves each importing file's request, as Metro does, but for one swap's renamed ones. */
  function resolveAll(renamed?: string): void {
    process.env[SWAP_LOG] = log();
    for (const { name, importer } of IMPORTERS) {
      // The suffix is enough to miss every matcher: 'react-native.renamed' neither equals
      // 'react-native' nor starts with 'react-native-web'.
      const request = name === renamed ? `${REQUESTS[name]}.renamed` : REQUESTS[name]!;
      const found = swapFor(join(folder, 'node_modules', importer), request);
      expect(found === undefined).toBe(name === renamed);
    }
  }

  test('every swap applied: nothing is left', () => {
    resolveAll();
    expect(unappliedSwaps(log())).toEqual([]);
  });

  test.each(SWAPS.map((swap) => swap.name))(
    "%s's request renamed in the library: the check names it, for each of its folders",
    (renamed) => {
      resolveAll(renamed);
      const unapplied = unappliedSwaps(log());
      const folders = new Set(
        SWAPS.find((swap) => swap.name === renamed)!.importers.map((file) => dirname(file)),
      );
      // Lines are counted by folder, not by file: color has four importing files, but Header.js
      // and HeaderSearchBar.js share a folder, so three lines are expected.
      expect(unapplied).toHaveLength(folders.size);
      for (const line of unapplied) expect(line.startsWith(`${renamed} (`)).toBe(true);
    },
  );

  test('an export that logged nothing has applied no swap', () => {
    // The log file was never created here; unappliedSwaps reads a missing file as an empty log
    // instead of throwing.
    expect(unappliedSwaps(log())).toHaveLength(APPLIED_PAIRS);
  });

  test("the same request from a file of the app's own, or from outside node_modules, is not swapped", () => {
    process.env[SWAP_LOG] = log();
    expect(swapFor(join(folder, 'src', 'screens', 'Card.js'), 'color')).toBeUndefined();
    const [stackCard] = SWAPS.find((swap) => swap.name === 'stackCardContent')!.importers;
    // This path ends like the real importing file but has vendor where swapFor requires
    // node_modules just before the package.
    expect(swapFor(join(folder, 'vendor', stackCard!), './CardContent.js')).toBeUndefined();
    expect(unappliedSwaps(log())).toHaveLength(APPLIED_PAIRS);
  });
});
