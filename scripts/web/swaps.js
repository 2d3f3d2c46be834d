// The files of this project the web build puts in place of modules that @react-navigation's
// files import, matched by the importing file's path inside node_modules. Both packages are
// pinned; after an upgrade that moves a file or renames an import, a swap would quietly stop
// applying, so the config refuses to load when an importing file is gone, and the web export
// fails when an importing file never asked for its module.
const { appendFileSync, existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const inLibrary = (pkg, ...rest) => path.join('@react-navigation', pkg, 'lib', 'module', ...rest);

const SWAPS = [
  {
    // The stack takes InteractionManager through `import * as ReactNative`, which would put
    // every export of react-native-web in the first load.
    name: 'stackInteractionManager',
    importers: [inLibrary('stack', 'views', 'InteractionManager.js')],
    // The web build's Babel preset has already turned a namespace import into its index.
    imports: (request) => request === 'react-native' || request.startsWith('react-native-web'),
    standIn: path.join(__dirname, 'stackInteractionManager.js'),
  },
  {
    // The stack's web card reads the page's size as each card mounts, forcing a layout of the
    // new screen inside React's commit; its stand-in does the same from a ResizeObserver's last
    // reading.
    name: 'stackCardContent',
    importers: [inLibrary('stack', 'views', 'Stack', 'Card.js')],
    imports: (request) => request === './CardContent.js',
    standIn: path.join(__dirname, 'stackCardContent.js'),
  },
  {
    // The card, the shadow and the header read and write CSS colours through `color`, whose
    // conversions between colour models would come with the first load.
    name: 'color',
    importers: [
      inLibrary('stack', 'views', 'Stack', 'Card.js'),
      inLibrary('stack', 'utils', 'getShadowStyle.js'),
      inLibrary('elements', 'Header', 'Header.js'),
      inLibrary('elements', 'Header', 'HeaderSearchBar.js'),
    ],
    imports: (request) => request === 'color',
    standIn: path.join(__dirname, 'color.js'),
  },
];

/** Names the file each web export's resolver writes its swaps to, one applied swap a line. */
const SWAP_LOG = 'TESSALY_WEB_SWAP_LOG';

const describe = (swap, importer) => `${swap.name} (${swap.standIn} for ${importer})`;

/** Each swap whose importing file is not in this node_modules folder. */
function missingImporters(nodeModules, swaps = SWAPS) {
  return swaps.flatMap((swap) =>
    swap.importers
      .filter((importer) => !existsSync(path.join(nodeModules, importer)))
      .map((importer) => `${describe(swap, importer)}: no ${importer} in ${nodeModules}`),
  );
}

/** The stand-in for a request of one of the importing files, or undefined. */
function swapFor(originModulePath, request, swaps = SWAPS) {
  for (const swap of swaps) {
    const importer = swap.importers.find((file) =>
      originModulePath.endsWith(path.join('node_modules', file)),
    );
    if (importer === undefined || !swap.imports(request)) continue;
    const log = process.env[SWAP_LOG];
    if (log) appendFileSync(log, `${swap.name}\t${path.dirname(importer)}\n`);
    return swap.standIn;
  }
  return undefined;
}

/**
 * Each swap that an export logging to this file never applied, by folder: Metro asks the resolver
 * once for a request from one folder and gives the other files there the same answer.
 */
function unappliedSwaps(log, swaps = SWAPS) {
  const applied = new Set(existsSync(log) ? readFileSync(log, 'utf8').split('\n') : []);
  return swaps.flatMap((swap) =>
    [...new Set(swap.importers.map((importer) => path.dirname(importer)))]
      .filter((folder) => !applied.has(`${swap.name}\t${folder}`))
      .map((folder) => `${describe(swap, folder)}: no file there asked for it`),
  );
}

module.exports = { SWAPS, SWAP_LOG, missingImporters, swapFor, unappliedSwaps };
