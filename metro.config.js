// Metro for the Android bundle (`npm run bundle:android`): the toolkit's defaults.
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

module.exports = mergeConfig(getDefaultConfig(__dirname), {});
