// Expo's Metro settings, with one change for the web build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Nothing in the app animates with Reanimated; on the web it comes in only through the gesture handler's
// optional bridge to it, which carries on without it, and it is the largest package in the bundle.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-reanimated') return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
