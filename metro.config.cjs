// Metro bundles the phone app from index.js; the project's build outputs and dev state are not sources.
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const own = (folder) => new RegExp(`^${path.join(__dirname, folder).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/.*`);

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  resolver: { blockList: [own('dist'), own('.state'), own('test-artifacts')] },
});
