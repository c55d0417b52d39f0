const { getDefaultConfig } = require('expo/metro-config');

const { withSqliteWasmSiblings } = require('./src/data/database/web/metro_resolver');

const config = getDefaultConfig(__dirname);

config.transformer.babelTransformerPath = require.resolve('./scripts/svg_transformer.js');
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'wasm'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];
config.resolver.resolveRequest = withSqliteWasmSiblings(config.resolver.resolveRequest);
// The flavour is written into the bundle, and the transform cache does not know it: each flavour keeps
// transforms of its own.
config.cacheVersion = `flavour-${process.env.EXPO_PUBLIC_KIRRIN_FLAVOUR ?? 'release'}`;

module.exports = config;
