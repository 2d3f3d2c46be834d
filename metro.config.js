const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { missingImporters, swapFor } = require('./scripts/web/swaps');

const config = getDefaultConfig(__dirname);

// The web build puts files of scripts/web/ in place of modules the navigation libraries import
// (scripts/web/swaps.js says which and why); a swap whose importing file has moved would not apply.
const missing = missingImporters(path.join(__dirname, 'node_modules'));
if (missing.length > 0) {
  throw new Error(`The web build's swaps would not apply:\n${missing.join('\n')}`);
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' ? swapFor(context.originModulePath, moduleName) : undefined;
  if (standIn !== undefined) return { type: 'sourceFile', filePath: standIn };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
