const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web the stack takes InteractionManager through `import * as ReactNative`, which would put
// every export of react-native-web in the first load; it gets a module of that one export instead.
const STACK_INTERACTIONS = path.join(
  'node_modules',
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
const STACK_INTERACTIONS_WEB = path.join(__dirname, 'scripts', 'web', 'stackInteractionManager.js');

// The stack's web card reads the page's size as each card mounts, forcing a layout of the new
// screen inside React's commit; its stand-in does the same from a ResizeObserver's last reading.
const STACK_CARD = path.join(
  'node_modules',
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'Stack',
  'Card.js',
);
const STACK_CARD_CONTENT_WEB = path.join(__dirname, 'scripts', 'web', 'stackCardContent.js');

// The stack's card and shadow and the header read and write CSS colours through `color`, whose
// conversions between colour models would come with the first load; its stand-in does what they
// ask of it with the parser the package itself uses.
const COLOR_USERS = [
  ['stack', 'views', 'Stack', 'Card.js'],
  ['stack', 'utils', 'getShadowStyle.js'],
  ['elements', 'Header', 'Header.js'],
  ['elements', 'Header', 'HeaderSearchBar.js'],
].map(([pkg, ...rest]) =>
  path.join('node_modules', '@react-navigation', pkg, 'lib', 'module', ...rest),
);
const COLOR_WEB = path.join(__dirname, 'scripts', 'web', 'color.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    context.originModulePath.endsWith(STACK_INTERACTIONS) &&
    // The web build's Babel preset has already turned a namespace import into its index.
    (moduleName === 'react-native' || moduleName.startsWith('react-native-web'))
  ) {
    return { type: 'sourceFile', filePath: STACK_INTERACTIONS_WEB };
  }
  if (
    platform === 'web' &&
    context.originModulePath.endsWith(STACK_CARD) &&
    moduleName === './CardContent.js'
  ) {
    return { type: 'sourceFile', filePath: STACK_CARD_CONTENT_WEB };
  }
  if (
    platform === 'web' &&
    moduleName === 'color' &&
    COLOR_USERS.some((user) => context.originModulePath.endsWith(user))
  ) {
    return { type: 'sourceFile', filePath: COLOR_WEB };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
