// The phone bundle's Babel set-up: React Native's preset, and the build-time settings the web build gets from
// Vite's `define`, written into the code the same way.
const SETTINGS = {
  __KORVELANE_SITE_HOST__: process.env.KORVELANE_SITE_HOST ?? '127.0.0.1:8443',
  __KORVELANE_BUILD_NUMBER__: process.env.KORVELANE_BUILD_NUMBER ?? '46',
};

function buildSettings({ types }) {
  return {
    visitor: {
      Identifier(path) {
        if (!Object.hasOwn(SETTINGS, path.node.name) || !path.isReferencedIdentifier()) return;
        if (path.scope.hasBinding(path.node.name)) return;
        path.replaceWith(types.stringLiteral(SETTINGS[path.node.name]));
      },
    },
  };
}

module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: [buildSettings],
};
