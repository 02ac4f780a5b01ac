// The React Native CLI's bundle command, from the plugin at the installed react-native version.
const { bundleCommand } = require('@react-native/community-cli-plugin');

module.exports = { commands: [bundleCommand] };
