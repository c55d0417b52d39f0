const { getDefaultConfig } = require('expo/metro-config');

const { withSqliteWasmSiblings } = require('./src/data/database/web/metro_resolver');

const config = getDefaultConfig(__dirname);

config.transformer.babelTransformerPath = require.resolve('./scripts/svg_transformer.js');
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'wasm'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];
config.resolver.resolveRequest = withSqliteWasmSiblings(config.resolver.resolveRequest);

module.exports = config;
