// Metro bundles the phone app from index.js; the project's build outputs and dev state are not sources.
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const own = (folder) => new RegExp(`^${path.join(__dirname, folder).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/.*`);

// Every import of the UI kit gets the app's kit, which applies the theme's component settings; it alone
// imports the kit itself (the browser build and the tests do the same in vite.config.ts).
const KIT_MODULE = path.join(__dirname, 'src', 'core', 'ui', 'kit.tsx');

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  resolver: {
    blockList: [own('dist'), own('.state'), own('test-artifacts')],
    resolveRequest(context, moduleName, platform) {
      if (moduleName === 'react-native-paper' && context.originModulePath !== KIT_MODULE) {
        return { type: 'sourceFile', filePath: KIT_MODULE };
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
});
