// Metro for the Android bundle (`npm run bundle:android`): the toolkit's defaults, with a resolver
// that refuses the browser preview's modules in the app's tree.
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { resolveRequest } = require('./scripts/webOnlyResolver');

module.exports = mergeConfig(getDefaultConfig(__dirname), { resolver: { resolveRequest } });
